import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// npm run bench [-- WORD ...]
//
// Runs every benchmark in this folder, one after another, each in a process of its own so that
// none measures another's leftovers. With words, only the benchmarks whose file name contains one
// of them run (`npm run bench -- service`).
//
// Adding a benchmark: put a file named NAME.bench.ts here that, when run as
// `node --import tsx bench/NAME.bench.ts`, measures, prints its figures (with its goal beside
// them) and exits non-zero when it could not measure. Nothing needs registering. Shared helpers
// go in files without ".bench" in their name.

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const words = process.argv.slice(2);

const benches = fs
  .readdirSync(benchDir)
  .filter((file) => file.endsWith('.bench.ts'))
  .filter((file) => words.length === 0 || words.some((word) => file.includes(word)))
  .sort();

if (benches.length === 0) {
  console.error(`no benchmark matches ${words.join(', ')}`);
  process.exit(1);
}

// Under tsx the service's sources read the record description from its build, as the built service
// does: it is brought up to date once, before any benchmark.
const recordBuild = spawnSync('npm', ['run', 'build', '--workspace', 'record'], {
  cwd: path.resolve(benchDir, '..'),
  stdio: ['ignore', 'ignore', 'inherit'],
});
if (recordBuild.status !== 0) {
  console.error('the record description did not build');
  process.exit(1);
}

const failed: string[] = [];
for (const file of benches) {
  console.log(`\n=== ${file}`);
  const started = Date.now();
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(benchDir, file)], {
    stdio: 'inherit',
  });
  const seconds = Math.round((Date.now() - started) / 100) / 10;
  if (result.status !== 0) failed.push(file);
  console.log(`=== ${file}: ${result.status === 0 ? 'done' : 'FAILED'} in ${seconds} s`);
}

if (failed.length > 0) {
  console.error(`\nbenchmarks that failed: ${failed.join(', ')}`);
  process.exit(1);
}
