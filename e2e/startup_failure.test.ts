/*
 * Builds the app with one Firebase variable set, serves the result from a test server of its own,
 * and opens it once per language in a fresh browser context.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { startTestServer } from '../server/src/test_support.js';

// A build whose media storage cannot be connected (here: Firebase settings given only in part)
// says so in plain words instead of showing a blank page.

const appFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app');

test('a failed cloud connection shows a plain message, in the browser language', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'panovia-e2e-broken-'));
  // Vite puts VITE_ variables into the bundle at build time, so these settings need their own
  // build; a non-zero exit throws here.
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'],
    {
      cwd: appFolder,
      env: { ...process.env, VITE_FIREBASE_API_KEY: 'only-this-one' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const server = await startTestServer({ settings: { appDir: outDir } });
  try {
    for (const [locale, words] of [
      ['en-US', 'could not connect to its media storage'],
      ['zh-TW', '無法連線到媒體儲存空間'],
    ] as const) {
      // The locale is fixed when a context is created, hence one per language.
      const context = await browser.newContext({ locale });
      const page = await context.newPage();
      await page.goto(server.url + '/');
      await expect(page.getByRole('alert')).toContainText(words);
      // Checked after the alert is seen: on a still blank page a count of 0 would pass at once.
      await expect(page.getByRole('heading', { name: 'Login' })).toHaveCount(0);
      await context.close();
    }
  } finally {
    await server.close();
    fs.rmSync(outDir, { recursive: true, force: true });
  }
});
