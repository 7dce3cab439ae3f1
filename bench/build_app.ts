import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The app built into a folder of its own, as the service serves it in production; a folder per
 * benchmark so that one running beside a test run never serves a half-written build.
 */
export function buildAppInto(prefix: string): string {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  execFileSync(
    'npm',
    ['run', 'build', '--workspace', 'app', '--', '--outDir', outDir, '--emptyOutDir'],
    { cwd: repoRoot, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return outDir;
}
