import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Builds the app once per run into a folder of this run's own, so that runs started side by side
 * (and `npm run build` in app/dist) never serve each other's half-written files. The service of
 * every worker serves that folder (E2E_APP_DIR). Vite refuses a second build of the same project
 * while one runs; with separate output folders they do not interfere, so that lock is bypassed.
 */
export default function globalSetup(): () => void {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'panovia-e2e-app-'));
  execFileSync(
    'npm',
    [
      'run',
      'build',
      '--workspace',
      'app',
      '--',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--bypass-lock',
    ],
    {
      cwd: repoRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  process.env.E2E_APP_DIR = outDir;
  return () => fs.rmSync(outDir, { recursive: true, force: true });
}
