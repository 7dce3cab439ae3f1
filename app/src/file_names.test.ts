import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

// Module files are named in snake_case, views included (docs/architecture.md). Vite's own
// declaration file keeps the name Vite gives it.
const snakeCase = /^[a-z0-9]+(_[a-z0-9]+)*(\.[a-z0-9]+)+$/;
const fixedNames = new Set(['vite-env.d.ts']);

function filesUnder(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

it('every file under app/src is named in snake_case', () => {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const misnamed = filesUnder(here)
    .map((file) => path.relative(here, file))
    .filter((file) => !fixedNames.has(path.basename(file)) && !snakeCase.test(path.basename(file)));
  expect(misnamed).toEqual([]);
});
