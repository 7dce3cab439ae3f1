// npm start: installs the dependencies when they are missing, builds the app and the service, makes
// the first account on a service that has none, and serves everything on one origin
// (http://localhost:8080 unless PORT/HOST say otherwise) with its data under data/.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function npm(args, what) {
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`npm start: ${what} failed`);
    process.exit(result.status ?? 1);
  }
}

if (!fs.existsSync(path.join(root, 'node_modules'))) {
  const hasLock = fs.existsSync(path.join(root, 'package-lock.json'));
  npm(
    hasLock ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'],
    'installing',
  );
}

const appPackage = JSON.parse(fs.readFileSync(path.join(root, 'app', 'package.json'), 'utf8'));
if (appPackage.scripts?.build) {
  npm(['run', 'build', '--workspace', 'app'], 'building the app');
} else {
  console.log('npm start: the app has no build script yet; serving the service alone');
}
npm(['run', 'build', '--workspace', 'server'], 'building the service');

const dist = (file) => import(pathToFileURL(path.join(root, 'server', 'dist', file)).href);
const { loadSettings } = await dist('settings.js');
const { openDatabase } = await dist('db/database.js');
const { ensureFirstAccount } = await dist('repositories/account_repository.js');
const { firstPasswordBanner } = await dist('start_banner.js');

let settings;
try {
  settings = loadSettings();
} catch (error) {
  console.error(`npm start: ${error.message}`);
  process.exit(1);
}
const database = await openDatabase(settings);
try {
  const first = await ensureFirstAccount(database.db);
  if (first) {
    console.log(firstPasswordBanner(first.name, first.password));
  }
} finally {
  await database.close();
}

await dist('main.js');
