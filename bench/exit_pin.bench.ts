import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { hashPassword } from '../server/src/accounts';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';

// How long the PIN pad's check takes on the device: scrypt with the service's password cost
// (N = 2^15, r = 8, p = 1, 32 MiB), run by @noble/hashes in Chromium in a worker as the pad runs
// it, at the machine's speed and with the CPU slowed 4× (a mid-range tablet), and the longest gap
// between two of the page's frames meanwhile, which says whether the board behind the pad plays
// on. The same check on the page's own thread, in slices that yield, and Node's native scrypt are
// printed beside it. Goals: a check within 3 s on the slowed CPU, no frame gap over 100 ms.

const goalCheckMs = 3000;
const goalGapMs = 100;
const nobleDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../node_modules/@noble/hashes',
);

/** Serves the library's own ES modules and a blank page, so the browser imports them as they are. */
function serveNoble(): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    const name = (request.url ?? '/').replace(/^\/noble\//, '');
    if (request.url?.startsWith('/noble/') && /^[a-z0-9_]+\.js$/.test(name)) {
      response.writeHead(200, { 'content-type': 'text/javascript' });
      response.end(fs.readFileSync(path.join(nobleDir, name)));
      return;
    }
    response
      .writeHead(200, { 'content-type': 'text/html' })
      .end('<!doctype html><title>pin</title>');
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://127.0.0.1:${port}/`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

type Where = 'idle' | 'slices' | 'worker';

/**
 * One check with a frame counter beside it: in a worker as the pad runs it, or on the page's own
 * thread in slices that yield to the page (`slices`), or none (`idle`, the frame counter alone).
 * Written as the page's own source text: the runner's TypeScript transform would add helpers to a
 * function that the page lacks.
 */
function inPage(where: Where, N: number, r: number, p: number, salt: string): string {
  const options = `{ N: ${N}, r: ${r}, p: ${p}, dkLen: 32, maxmem: 128 * 1024 * 1024 }`;
  return `(async () => {
    const salt = Uint8Array.from(atob(${JSON.stringify(salt)}), (c) => c.charCodeAt(0));
    const { scryptAsync } = await import('/noble/scrypt.js');
    let longestGap = 0;
    let last = performance.now();
    let running = true;
    const frame = () => {
      const now = performance.now();
      longestGap = Math.max(longestGap, now - last);
      last = now;
      if (running) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    await new Promise((resolve) => setTimeout(resolve, 200));
    longestGap = 0;
    const start = performance.now();
    if (${JSON.stringify(where)} === 'idle') {
      await new Promise((resolve) => setTimeout(resolve, 1000));
    } else if (${JSON.stringify(where)} === 'slices') {
      await scryptAsync('2580', salt, { ...${options}, asyncTick: 10 });
    } else {
      const source = "import { scrypt } from '" + location.origin + "/noble/scrypt.js';" +
        "onmessage = (e) => postMessage(scrypt('2580', e.data, ${options}).length);";
      const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })),
        { type: 'module' });
      await new Promise((resolve) => { worker.onmessage = resolve; worker.postMessage(salt); });
      worker.terminate();
    }
    const took = performance.now() - start;
    running = false;
    return [took, longestGap];
  })()`;
}

const stored = await hashPassword('2580');
const [, n, r, p, salt] = stored.split('$');

const nativeStart = performance.now();
crypto.scryptSync('2580', Buffer.from(salt, 'base64'), 32, {
  N: Number(n),
  r: Number(r),
  p: Number(p),
  maxmem: 64 * 1024 * 1024,
});
console.log(`Node's native scrypt: ${Math.round(performance.now() - nativeStart)} ms`);

const site = await serveNoble();
const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs] });
try {
  for (const slowdown of [1, 4]) {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.goto(site.url);
    const run = (where: Where) =>
      page.evaluate<number[]>(inPage(where, Number(n), Number(r), Number(p), salt));
    const [, idleGap] = await run('idle');
    console.log(
      `CPU ${slowdown}× slower: an idle page's longest frame gap ${Math.round(idleGap)} ms`,
    );
    for (const where of ['slices', 'worker'] as const) {
      const figures = [await run(where), await run(where), await run(where)];
      const check = Math.max(...figures.map((f) => f[0]));
      const gap = Math.max(...figures.map((f) => f[1]));
      const goals =
        where === 'worker'
          ? ` (goals: check <= ${goalCheckMs} ms at 4×${slowdown === 4 && check > goalCheckMs ? ', OVER' : ''}; gap <= ${goalGapMs} ms${gap > goalGapMs ? ', OVER' : ''})`
          : ' (for comparison)';
      console.log(
        `  ${where === 'worker' ? 'in a worker (the pad)' : "on the page's thread, in slices"}: ` +
          `check ${Math.round(check)} ms, longest frame gap ${Math.round(gap)} ms, slowest of 3${goals}`,
      );
    }
    await page.close();
  }
} finally {
  await browser.close();
  await site.close();
}
