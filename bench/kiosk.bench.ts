import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { chromium, type Page } from 'playwright-core';
import { buildApp } from '../server/src/app';
import { startTestServer } from '../server/src/test_support';
import { chromiumArgs, chromiumPath } from '../e2e/support/chromium';
import { startStandIn, type ServiceFault } from '../e2e/support/stand_in';
import { buildAppInto } from './build_app';
import { encodePng } from '../app/scripts/png';
import {
  keptBoardLoginPeriodMs,
  listReloadMs,
  noAnswerBoundMs,
} from '../app/src/kiosk/service_answer';

// The kiosk's figures, on the real built app, service and Chromium:
// 1. The media cache after playing a board of 20 pictures and a 50 MB video: what the cache holds,
//    and what the browser counts for the origin.
// 2. Cold start without a network: from the navigation of a restarted page, with the network off
//    and the CPU slowed 4×, to the first frame that shows the kept board (its text, its first
//    picture and its video). Goal ≤ 2 s.
// 3. The same restart with the network on but no good answer from the service's port, by fault:
//    refused (nothing listens), the service's own 500, a proxy's 502, a port that takes requests
//    and never answers. Goal: within 1.5 s of the page's load, plus the no-answer bound for the
//    hanging port. Then the service answers again, with a changed board: how long until the fresh
//    board is on screen. Goal: within one list reload (the kept screen's login period).

const account = { name: 'kiosk', password: 'kiosk-pass-1' };
const starts = 7;
const throttle = 4;
const goalMs = 2000;
const faultGoalMs = 1500;
const faults: readonly ServiceFault[] = ['refused', '500', '502', 'hanging'];

/** A 60-second 720p clip of about 50 MB, encoded once per machine. */
function fiftyMegabyteVideo(): string {
  const file = path.join(os.tmpdir(), 'panovia-bench-50mb.mp4');
  if (!fs.existsSync(file)) {
    execFileSync('ffmpeg', [
      ...['-v', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30', '-t', '60'],
      ...['-c:v', 'libx264', '-preset', 'ultrafast', '-b:v', '7M', '-maxrate', '7M'],
      ...['-bufsize', '14M', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', file],
    ]);
  }
  return file;
}

/** A 1280×720 PNG with enough detail to weigh what a photo weighs (a few hundred KB). */
function picture(seed: number): Buffer {
  const width = 1280;
  const height = 720;
  const stride = width * 4;
  const pixels = new Uint8Array(stride * height);
  let x = seed * 2654435761 + 7;
  for (let i = 0; i < pixels.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    // Smooth bands with a little noise: compresses like a photo, not like a flat area.
    pixels[i] =
      i % 4 === 3 ? 255 : ((i % stride) / 16 + ((i / stride) >> 3) * seed + (x & 0x1f)) & 0xff;
  }
  return encodePng({ width, height, pixels }, 6);
}

function objectName(ext: string): string {
  const hex = crypto.randomBytes(16).toString('hex');
  const uuid = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-1${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
  return `2026-12-20-01-02-03${uuid}.${ext}`;
}

// Page scripts go as text: tsx would compile functions into calls of helpers the page lacks.
const firstBoardFrame = `new Promise((resolve) => {
  const frame = () => {
    const img = document.querySelector('[data-block-frame="A"] [data-visible="true"] img');
    const video = document.querySelector('[data-block-frame="B"] video');
    const text = document.querySelector('[data-block-frame="C"] [data-block-kind="text"]');
    const drawn = img && img.complete && img.naturalWidth > 0 && getComputedStyle(img).visibility === 'visible';
    if (drawn && video && video.readyState >= 2 && text) {
      resolve(performance.now());
    } else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

const mediaCache = `(async () => {
  const cache = await caches.open('panovia-media');
  let bytes = 0;
  const requests = await cache.keys();
  for (const request of requests) bytes += (await (await cache.match(request)).blob()).size;
  const estimate = await navigator.storage.estimate();
  return { entries: requests.length, bytes, usage: estimate.usage, details: estimate.usageDetails };
})()`;

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(1) + ' MB';

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Page text of block C, once it holds `text`, and the wall time it took to get there. */
const textShown = (text: string) => `new Promise((resolve) => {
  const frame = () => {
    const block = document.querySelector('[data-block-frame="C"] [data-block-kind="text"]');
    if (block && block.textContent.includes(${JSON.stringify(text)})) resolve(performance.now());
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})`;

/** Seven restarts of the page, each to the first frame of the kept board: their times, sorted. */
async function coldStarts(page: Page): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < starts; i++) {
    await page.reload({ waitUntil: 'commit' });
    times.push((await page.evaluate(firstBoardFrame)) as number);
  }
  return times.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  const appDir = buildAppInto('panovia-kiosk-bench-app-');
  const service = await startTestServer({ accounts: [account], settings: { appDir } });
  // The service is stopped and started again on its port, with its data, for the fault runs.
  let app: FastifyInstance | undefined = service.app;
  const port = Number(new URL(service.url).port);
  let standIn: { close(): Promise<void> } | undefined;
  const stopService = async () => {
    await app?.close();
    app = undefined;
  };
  const startService = async () => {
    await standIn?.close();
    standIn = undefined;
    if (app) return;
    app = await buildApp(service.settings);
    await app.listen({ port, host: '127.0.0.1' });
  };
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs],
  });
  try {
    const login = await fetch(service.apiUrl + 'login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: account.name, password: account.password }),
    });
    const token = ((await login.json()) as { token: string }).token;
    const api = async (
      method: string,
      apiPath: string,
      body: unknown,
      type = 'application/json',
    ) => {
      const response = await fetch(service.apiUrl + apiPath, {
        method,
        headers: { authorization: 'token ' + token, 'content-type': type },
        body: type === 'application/json' ? JSON.stringify(body) : new Uint8Array(body as Buffer),
      });
      if (response.status > 299) throw new Error(`${method} ${apiPath}: ${response.status}`);
      return response.json() as Promise<Record<string, unknown>>;
    };
    const upload = async (bytes: Buffer, ext: string) =>
      (await api('PUT', 'media/images/' + objectName(ext), bytes, 'application/octet-stream'))
        .downloadUrl as string;

    const pictures: string[] = [];
    let pictureBytes = 0;
    for (let i = 0; i < 20; i++) {
      const bytes = picture(i + 1);
      pictureBytes += bytes.length;
      pictures.push(await upload(bytes, 'jpg'));
    }
    const videoFile = fiftyMegabyteVideo();
    const videoBytes = fs.statSync(videoFile).size;
    const video = await upload(fs.readFileSync(videoFile), 'mp4');

    const block = (letter: string, mode: string) => ({
      ['mode' + letter]: mode,
      ['txtText' + letter]: mode === 'text' ? 'Welcome to the lobby' : '',
      ['txtColor1' + letter]: '(0xffffffff)',
      ['txtColor2' + letter]: '(0xff000000)',
      ['txtMenu1' + letter]: '1',
      ['txtMenu2' + letter]: '1',
      ['txtMenu3' + letter]: '32',
      ['picUrl' + letter]: mode === 'pic' ? pictures.join(',') : '',
      ['picMenu1' + letter]: '0',
      ['picMenu2' + letter]: '1',
      ['video' + letter]: mode === 'video' ? video : '',
      ['web' + letter]: '',
      ['webReload' + letter]: '0',
      ['youtube' + letter]: '',
    });
    const created = await api('POST', 'device/', {
      name: 'lobby',
      layoutType: '5',
      ...block('A', 'pic'),
      ...block('B', 'video'),
      ...block('C', 'text'),
      deviceAutoPlay: 'true',
      ...Object.fromEntries([0, 1, 2, 3, 4, 5, 6].map((d) => ['autoPlay' + d, 'true'])),
      autoPlayStartHour: '0',
      autoPlayStartMin: '0',
      autoPlayEndHour: '0',
      autoPlayEndMin: '0',
      user: service.userIds[account.name],
    });
    await api('PUT', `device/${String(created.id)}/`, { appAutoPlay: 'true' });

    const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const page: Page = await context.newPage();
    await page.goto(service.url + '/');
    await page.getByRole('textbox', { name: /^(Account|請輸入帳號)$/ }).fill(account.name);
    await page.getByLabel(/^(Password|請輸入密碼)$/).fill(account.password);
    await page.getByRole('checkbox', { name: /^(Auto Login|自動登入)$/ }).click();
    await page.getByRole('checkbox', { name: /^(Remember My Account|記住我的帳號密碼)$/ }).click();
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.evaluate(firstBoardFrame);
    const deadline = Date.now() + 120_000;
    let cached = (await page.evaluate(mediaCache)) as {
      entries: number;
      bytes: number;
      usage: number;
    };
    while (cached.entries < 21 && Date.now() < deadline) {
      await page.waitForTimeout(500);
      cached = (await page.evaluate(mediaCache)) as typeof cached;
    }
    if (cached.entries < 21) throw new Error(`only ${cached.entries} of 21 media were cached`);
    console.log(
      `media cache after playing 20 pictures (${mb(pictureBytes)}) and a video (${mb(videoBytes)}): ` +
        `${cached.entries} entries, ${mb(cached.bytes)} of bodies; the origin's usage ${mb(cached.usage)}`,
    );

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await context.setOffline(true);
    const offline = await coldStarts(page);
    await context.setOffline(false);
    console.log(
      `offline cold start to the first board frame at ${throttle}× CPU throttle, ${starts} starts: ` +
        `median ${Math.round(median(offline))} ms, slowest ${Math.round(offline[starts - 1])} ms ` +
        `(goal ≤ ${goalMs} ms: ${median(offline) <= goalMs ? 'met' : 'missed'})`,
    );
    // Back online and logged in again, showing the board as the service has it.
    await page.reload({ waitUntil: 'commit' });
    await page.evaluate(textShown('Welcome to the lobby'));

    console.log(
      `restart with the service's port at fault, ${starts} starts each, ${throttle}× CPU ` +
        `throttle; then the service back with a changed board (the kept screen logs in every ` +
        `${keptBoardLoginPeriodMs / 1000} s):`,
    );
    const rows: string[] = [];
    let version = 0;
    for (const fault of faults) {
      // The service changes the board while the device still shows the one it keeps.
      version++;
      await api('PUT', `device/${String(created.id)}/`, { txtTextC: `Lobby, version ${version}` });
      await stopService();
      if (fault !== 'refused') standIn = await startStandIn(fault, port);
      const times = await coldStarts(page);
      await startService();
      const back = Date.now();
      await page.evaluate(textShown(`Lobby, version ${version}`));
      const fresh = Date.now() - back;
      const goal = faultGoalMs + (fault === 'hanging' ? noAnswerBoundMs : 0);
      rows.push(
        `  ${fault.padEnd(8)} kept board: median ${String(Math.round(median(times))).padStart(5)} ms, ` +
          `slowest ${String(Math.round(times[starts - 1])).padStart(5)} ms (goal ≤ ${goal} ms: ` +
          `${median(times) <= goal ? 'met' : 'missed'}); fresh board ${fresh} ms after the ` +
          `service answered again (goal ≤ ${listReloadMs} ms, one list reload: ` +
          `${fresh <= listReloadMs ? 'met' : 'missed'})`,
      );
      console.log(rows[rows.length - 1]);
    }
    await context.close();
  } finally {
    await browser.close();
    await standIn?.close();
    await stopService();
    fs.rmSync(service.dataDir, { recursive: true, force: true });
    fs.rmSync(appDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
