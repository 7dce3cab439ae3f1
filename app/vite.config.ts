import react from '@vitejs/plugin-react';
import { defaultClientConditions, defineConfig, loadEnv, type UserConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// A request path is appended to the base URL as it is, so a base without its final "/" would send
// every request to a wrong address; such a build is refused here rather than failing on a tablet.
function checkServiceBaseUrl(mode: string): void {
  const setting = loadEnv(mode, process.cwd(), 'VITE_').VITE_SERVICE_BASE_URL ?? '';
  if (setting !== '' && !setting.endsWith('/')) {
    throw new Error(`VITE_SERVICE_BASE_URL must end in "/" (got "${setting}")`);
  }
}

// The build a screen reports to the Screens tab: VITE_APP_BUILD when given, else the version and
// the day it was built.
const appBuild =
  process.env.VITE_APP_BUILD ||
  `${process.env.npm_package_version ?? '0.1.0'} ${new Date().toISOString().slice(0, 10)}`;

const config: UserConfig = {
  // The record description is built from its source with the app, never read from its own build.
  resolve: { conditions: ['@panovia/source', ...defaultClientConditions] },
  define: { __APP_BUILD__: JSON.stringify(appBuild.slice(0, 64)) },
  plugins: [
    react(),
    // The installable app: its manifest, and the service worker of src/kiosk/sw.ts (served as
    // /sw.js) with the built files listed for its precache.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/kiosk',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: {
        name: 'PANOVIA',
        short_name: 'PANOVIA',
        display: 'fullscreen',
        background_color: '#000000',
        theme_color: '#2196f3',
        start_url: '.',
        scope: '.',
        icons: [
          {
            src: 'icons/icon-192.png',
            sizes: '192x192',
            type: 'image/png',
            purpose: 'any maskable',
          },
          {
            src: 'icons/icon-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'any maskable',
          },
        ],
      },
      injectManifest: {
        // The manifest and its icons are added by the plugin itself.
        globPatterns: ['**/*.{js,css,html,woff2}', 'assets/**/*.{png,svg}'],
        // The largest chunk (the Firebase SDK) must be precached too, or an offline start fails.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  build: { outDir: 'dist', sourcemap: true },
  server: {
    port: 5173,
    proxy: { '/api': 'http://localhost:8080', '/media': 'http://localhost:8080' },
  },
};

export default defineConfig(({ mode }) => {
  checkServiceBaseUrl(mode);
  return config;
});
