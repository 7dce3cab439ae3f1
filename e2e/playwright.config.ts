import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './support/chromium';

// Each run writes its traces and failure reports to a folder of its own, so that runs started side
// by side do not delete each other's. Workers inherit the folder through the environment.
process.env.E2E_OUTPUT_DIR ??= fs.mkdtempSync(path.join(os.tmpdir(), 'panovia-e2e-results-'));

// The tests start the service from its sources, which read the record description from its build
// (as the built service does); it is brought up to date once per run, before any test file loads.
if (!process.env.E2E_RECORD_BUILT) {
  execFileSync('npm', ['run', 'build', '--workspace', 'record'], {
    cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  process.env.E2E_RECORD_BUILT = '1';
}

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.test.ts',
  outputDir: process.env.E2E_OUTPUT_DIR,
  globalSetup: './global-setup.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  reporter: 'list',
  timeout: 60_000,
  // Four workers, each with a service and a browser, load a small machine; a screen that needs more
  // than the default five seconds to appear there is slow, not wrong.
  expect: { timeout: 10_000 },
  use: {
    headless: true,
    locale: 'en-US',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...chromiumArgs],
    },
  },
});
