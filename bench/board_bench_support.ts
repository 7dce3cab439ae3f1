import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { encodePng, newRaster } from '../app/scripts/png';
import { objectName } from '../app/src/home/design/object_name';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import { buildAppInto } from './build_app';
import { createBody, newBoardFields } from '../app/src/service/device_record';
import { freshSchedule } from '../app/src/session';
import { startTestServer, type TestServer } from '../server/src/test_support';

// The board the player benchmarks run: a kiosk that logged in once with Auto Login and plays its
// auto-play board in layout 13, a scrolling text beside a two-second picture carousel and a web
// page that reloads every 5 seconds. Everything is real: the built app, the service with its
// SQLite file and media folder, Chromium.

const account = { name: 'bench', password: 'bench-pass-1' };
export const viewport = { width: 1280, height: 720 };

/** A picture of the size a signage screen shows, with enough detail that decoding costs something. */
function picture(width: number, height: number, seed: number): Buffer {
  const raster = newRaster(width, height, [0, 0, 0, 255]);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const red = ((x * 255) / width + seed * 80) & 0xff;
      const green = ((y * 255) / height) & 0xff;
      const blue = ((x ^ y) * (seed + 3)) & 0xff;
      raster.pixels.set([red, green, blue, 255], (y * width + x) * 4);
    }
  }
  return encodePng(raster);
}

/** The page block C shows: an ordinary small page with a style sheet, a picture and a script. */
function startWebPage(): Promise<{ url: string; loads: () => number; close(): Promise<void> }> {
  let loads = 0;
  const logo = picture(200, 120, 4);
  const server = http.createServer((request, response) => {
    if (request.url === '/logo.png') {
      response.writeHead(200, { 'content-type': 'image/png' }).end(logo);
      return;
    }
    loads++;
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><html><head><style>
      body { font: 18px sans-serif; margin: 16px; background: #f4f4f4; }
      li { margin: 4px 0; }</style></head><body>
      <h1>Today</h1><img src="/logo.png" width="200" height="120" alt="">
      <ul>${Array.from({ length: 30 }, (_, k) => `<li>Notice ${k + 1}</li>`).join('')}</ul>
      <p id="clock"></p>
      <script>document.getElementById('clock').textContent = new Date().toISOString();</script>
      </body></html>`);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        url: `http://localhost:${port}/`,
        loads: () => loads,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

async function upload(service: TestServer, token: string, bytes: Buffer): Promise<string> {
  const response = await fetch(`${service.apiUrl}media/${objectName('.jpg')}`, {
    method: 'PUT',
    headers: { authorization: 'token ' + token, 'content-type': 'application/octet-stream' },
    body: new Uint8Array(bytes),
  });
  if (response.status !== 201) throw new Error(`picture upload answered ${response.status}`);
  return ((await response.json()) as { downloadUrl: string }).downloadUrl;
}

export interface PlayingBoard {
  readonly browser: Browser;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** Page loads of the web block so far. */
  webLoads(): number;
  /** React's commits (renders that reached the screen) so far; 0 unless counted. */
  renders(): Promise<number>;
  setCpuThrottling(rate: number): Promise<void>;
  close(): Promise<void>;
}

// What React's developer tools would be told of: React calls this hook, where the page has one,
// at every commit, also in a production build. Sent as text, as the page runs it before the app.
const renderCounter = `window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true, isDisabled: false, renderers: new Map(), commits: 0,
  inject() { return 1; }, checkDCE() {},
  onCommitFiberRoot() { this.commits++; }, onCommitFiberUnmount() {}, onPostCommitFiberRoot() {},
};`;

/**
 * Stores the board, opens the app in Chromium, logs in once with Auto Login on (the operator's
 * set-up of a kiosk) and waits until the auto-play check plays the board. `browserArgs` go to
 * Chromium after the usual ones; `countRenders` gives the page a counter of React's commits
 * (off by default: a benchmark of what the page keeps measures the page as it runs in the field).
 */
export async function startPlayingBoard(
  browserArgs: readonly string[] = [],
  { countRenders = false } = {},
): Promise<PlayingBoard> {
  const appDir = buildAppInto('panovia-bench-app-');
  const service = await startTestServer({ accounts: [account], settings: { appDir } });
  const web = await startWebPage();
  const cleanups: (() => Promise<void> | void)[] = [
    () => fs.rmSync(appDir, { recursive: true, force: true }),
    () => service.close(),
    () => web.close(),
  ];
  try {
    const login = await fetch(service.apiUrl + 'login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: account.name, password: account.password }),
    });
    const { token } = (await login.json()) as { token: string };
    const pictures: string[] = [];
    for (let seed = 0; seed < 3; seed++) {
      pictures.push(await upload(service, token, picture(1280, 720, seed)));
    }

    const board = newBoardFields(13);
    board.name = 'bench board';
    board.modeArray = ['text', 'pic', 'web'];
    board.txtTextArray[0] = 'PANOVIA 看板 — welcome to the lobby, the meeting starts at ten';
    board.txtMenu2Array[0] = '1';
    board.txtMenu3Array[0] = '48';
    board.picUrlArray[1] = pictures.join(',');
    board.picMenu2Array[1] = '2';
    board.webArray[2] = web.url;
    board.webReloadArray[2] = 5;
    const userId = service.userIds[account.name];
    const created = await fetch(service.apiUrl + 'device/', {
      method: 'POST',
      headers: { authorization: 'token ' + token, 'content-type': 'application/json' },
      body: JSON.stringify({
        ...createBody(board, { ...freshSchedule(), userId }),
        deviceAutoPlay: true,
        ...Object.fromEntries([0, 1, 2, 3, 4, 5, 6].map((d) => ['autoPlay' + d, true])),
      }),
    });
    if (created.status !== 201) {
      throw new Error(`storing the board answered ${created.status}: ${await created.text()}`);
    }
    // The auto-play mark is the board list's to set, on a stored record.
    const { id } = (await created.json()) as { id: number };
    const marked = await fetch(`${service.apiUrl}device/${id}/`, {
      method: 'PUT',
      headers: { authorization: 'token ' + token, 'content-type': 'application/json' },
      body: JSON.stringify({ appAutoPlay: true }),
    });
    if (marked.status !== 200) throw new Error(`marking auto play answered ${marked.status}`);

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...chromiumArgs, ...browserArgs],
    });
    cleanups.unshift(() => browser.close());
    const context = await browser.newContext({ viewport, locale: 'en-US' });
    const page = await context.newPage();
    if (countRenders) await page.addInitScript(renderCounter);
    await page.goto(service.url + '/');
    await page.getByRole('textbox', { name: 'Account' }).fill(account.name);
    await page.getByLabel('Password').fill(account.password);
    await page.getByRole('checkbox', { name: 'Auto Login' }).click();
    await page.getByRole('checkbox', { name: 'Remember My Account' }).click();
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.locator('[data-layout="13"] [data-block-kind="text"]').waitFor({ timeout: 30_000 });
    const cdp = await context.newCDPSession(page);
    return {
      browser,
      page,
      cdp,
      webLoads: web.loads,
      renders: () =>
        page.evaluate(
          () =>
            (window as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: { commits: number } })
              .__REACT_DEVTOOLS_GLOBAL_HOOK__?.commits ?? 0,
        ),
      setCpuThrottling: async (rate) => {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      },
      close: async () => {
        for (const cleanup of cleanups) await cleanup();
      },
    };
  } catch (error) {
    for (const cleanup of cleanups) await cleanup();
    throw error;
  }
}

/**
 * The browser's counts of what a long-running board could leak. The console's messages stay: the
 * browser keeps its last thousand, with every object they were given, also with no debugger
 * attached, so what the app writes there is part of what a screen holds.
 */
export async function liveCounts(board: PlayingBoard) {
  await board.cdp.send('HeapProfiler.collectGarbage');
  const heap = (await board.cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const dom = (await board.cdp.send('Memory.getDOMCounters')) as {
    documents: number;
    nodes: number;
    jsEventListeners: number;
  };
  const elements = await board.page.evaluate(() => ({
    iframes: document.querySelectorAll('iframe').length,
    videos: document.querySelectorAll('video').length,
    images: document.querySelectorAll('img').length,
  }));
  return {
    heapMB: Math.round((heap.usedSize / 1_000_000) * 100) / 100,
    domNodes: dom.nodes,
    documents: dom.documents,
    listeners: dom.jsEventListeners,
    ...elements,
  };
}
