import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

// What a tablet downloads before the first screen (the login screen) can show: the JavaScript and
// CSS that the built index.html loads, gzipped as a server would send them. Goal: at most 150 kB of
// JavaScript. Chunks fetched later (the Firebase SDK, the time picker, the dialogs) are listed
// apart, to show they stay out of it.

const goalKb = 150;
const appFolder = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app');
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'panovia-bench-bundle-'));

try {
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'error'],
    {
      cwd: appFolder,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const initial = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]+href="([^"]+)"/g),
  ].map((match) => match[1].replace(/^\//, ''));
  if (!initial.some((file) => file.endsWith('.js'))) throw new Error('no script in index.html');

  // kB of 1000 bytes at the strongest gzip level, as Vite's own build report counts them.
  const gzippedKb = (file: string) =>
    gzipSync(fs.readFileSync(path.join(outDir, file)), { level: 9 }).length / 1000;
  const kb = (n: number) => n.toFixed(1).padStart(7) + ' kB';

  let js = 0;
  let css = 0;
  console.log('first screen (gzipped):');
  for (const file of initial) {
    const size = gzippedKb(file);
    if (file.endsWith('.js')) js += size;
    else css += size;
    console.log(`  ${kb(size)}  ${file}`);
  }
  console.log(
    `JavaScript ${kb(js).trim()} (goal <= ${goalKb} kB)${js <= goalKb ? '' : '  OVER THE GOAL'}`,
  );
  console.log(`CSS        ${kb(css).trim()}`);

  console.log('fetched later (gzipped):');
  const assets = fs.readdirSync(path.join(outDir, 'assets')).filter((f) => f.endsWith('.js'));
  for (const file of assets.map((f) => 'assets/' + f).filter((f) => !initial.includes(f))) {
    console.log(`  ${kb(gzippedKb(file))}  ${file}`);
  }
} finally {
  fs.rmSync(outDir, { recursive: true, force: true });
}
