/*
 * Builds the repository's lint configuration, whose main work is to hold each source folder to a
 * fixed direction of imports. Two tables, one for the app and one for the server, say what a
 * folder or module may import, and both are handed as options to the same custom rule, each with
 * its own root folder. The rule takes the path of the linted file below that root, picks one zone
 * for it and tests every relative import against that zone's lists. A file that no zone holds is
 * not checked, so a new top-level folder stays unrestricted until it gets an entry here.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { importZones } from './eslint/import_zones.js';

// The direction of imports that docs/architecture.md draws, kept by lint. Paths are relative to
// app/src; "x/" is a folder, "x" a module. Tests and test harnesses may import anything.
const screenBase = ['platform/', 'l10n/', 'service/', 'session', 'app_services'];
/**
 * Only the longest zone that holds a file governs it, and nothing is inherited from a shorter one.
 * home/design/design_host.ts matches home/, home/design/ and its own entry, and only the last
 * counts, so its deny list has to repeat the home screen modules. Likewise kiosk/picture/ may not
 * import session although kiosk/ may. A folder must list itself for its files to import each
 * other. An empty allow list refuses every relative import, while a zone without allow or deny,
 * such as main, refuses none; deny wins over allow.
 */
const appZones = [
  { zone: 'main', why: 'the entry point' },
  {
    zone: 'my_app',
    allow: ['my_app', 'login/', 'admin/', 'home/', 'kiosk/', 'app_settings', ...screenBase],
    why: 'only main.tsx is above the root',
  },
  {
    zone: 'app_services',
    allow: ['kiosk/', 'lock/', 'platform/', 'service/', 'session', 'app_settings'],
    why: 'the services know no screen',
  },
  {
    zone: 'app_settings',
    allow: ['kiosk/media_lru', 'platform/media_store'],
    why: 'the settings are read before anything is built',
  },
  { zone: 'session', allow: [], why: 'the session is plain values' },
  {
    zone: 'login/',
    allow: ['login/', ...screenBase],
    why: 'the login screen is given the admin screen by the root',
  },
  {
    zone: 'admin/',
    allow: ['admin/', 'home/', 'kiosk/', 'lock/', 'app_settings', ...screenBase],
    why: 'the admin screen is given the login screen by the root',
  },
  {
    zone: 'home/',
    allow: ['home/', 'kiosk/', ...screenBase],
    why: 'the board screen opens no other screen',
  },
  {
    zone: 'home/design/',
    allow: ['home/', 'kiosk/', ...screenBase],
    deny: ['home/home_state', 'home/home_widget', 'home/home_view', 'home/unsaved_design'],
    why: 'the designer knows the board screen only through design_host.ts',
  },
  {
    zone: 'home/kinds/',
    allow: ['home/kinds/', 'home/blocks/', 'home/design/', ...screenBase],
    why: 'a block kind is built on block views and the designer, never on the board screen',
  },
  {
    zone: 'home/design/design_host',
    allow: ['home/', 'kiosk/', ...screenBase],
    deny: ['home/home_state', 'home/home_widget', 'home/home_view', 'home/design/saving_status'],
    why: 'the saving status is built on the design host',
  },
  {
    zone: 'kiosk/',
    allow: ['kiosk/', 'service/', 'platform/', 'session'],
    why: 'the kiosk is given the board screen by the root',
  },
  {
    zone: 'kiosk/picture/',
    allow: ['kiosk/', 'service/', 'platform/', 'l10n/'],
    why: "a drawn picture writes its boxes' labels in the device's language",
  },
  {
    zone: 'kiosk/sw',
    allow: ['kiosk/', 'service/', 'platform/', 'app_settings'],
    why: 'the service worker is an entry point of its own',
  },
  {
    zone: 'lock/',
    allow: ['lock/', 'kiosk/', 'service/', 'platform/', 'l10n/'],
    why: 'the exit lock is given to the screens with the services',
  },
  {
    zone: 'service/',
    allow: ['service/', 'session', 'platform/debug_line'],
    why: 'requests know no screen',
  },
  { zone: 'platform/', allow: ['platform/', 'l10n/'], why: 'every screen is built on it' },
  { zone: 'l10n/', allow: ['l10n/', 'service/'], why: 'the texts know no screen' },
];
// The service: the HTTP plumbing and app.ts above the routes, above the repositories, above the
// database. A repository's refusal is the HTTP layer's error type (http/errors.ts), so that one
// module is shared.
const serverZones = [
  {
    zone: 'http/',
    deny: ['routes/', 'app', 'service', 'main', 'cli'],
    why: 'the HTTP plumbing knows no route',
  },
  { zone: 'routes/', deny: ['app', 'service', 'main', 'cli'], why: 'routes are below the app' },
  {
    zone: 'repositories/',
    allow: [
      'repositories/',
      'db/',
      'records/',
      'media/object_name',
      'accounts',
      'settings',
      'http/errors',
    ],
    why: 'repositories are below the routes',
  },
  {
    zone: 'db/',
    allow: ['db/', 'records/', 'start_failure'],
    why: 'the database layer is the bottom',
  },
];
/**
 * The shorthand in the plugins entries below turns this constant's name into the rule's prefix, so
 * renaming it means changing both panovia/import-zones keys too.
 */
const panovia = { rules: { 'import-zones': importZones } };
const testFiles = ['**/*.test.ts', '**/*.test.tsx', 'app/src/testing/**', '**/*_test_harness.ts'];

/**
 * For a given file, later objects override earlier ones, so the project's own rules must follow
 * the recommended sets. An object with nothing but ignores excludes those paths from linting
 * altogether; beside files, ignores only narrows that one object. Test files therefore skip the
 * import zones but still fall under no-console. The testsOnly option changes only the reason given
 * in a refusal: what refuses testing/ is its absence from the allow lists.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      '**/test-results/**',
      'app/dev-dist/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Screens name their private operations with a leading underscore (`_callListApi`, `_HomeWidgetState`).
      '@typescript-eslint/naming-convention': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: testFiles,
    plugins: { panovia },
    rules: {
      'panovia/import-zones': [
        'error',
        { root: 'app/src', zones: appZones, testsOnly: 'testing/' },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    ignores: testFiles,
    plugins: { panovia },
    rules: { 'panovia/import-zones': ['error', { root: 'server/src', zones: serverZones }] },
  },
  {
    // Diagnostic lines go through debugLine() so that tests can record them.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/debug_line.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['app/src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
);
