import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { startTestServer } from '../../server/src/test_support.js';
import { LoginPage } from '../pages/login_page';
import type { Blocks } from '../../app/src/service/device_record';
import { AdminPage } from '../pages/admin_page';
import { openFromList, storeBoard } from './boards';
import { accounts, serviceOver, testAccounts, type AccountName, type Service } from './fixtures';
import { encodePng } from '../../app/scripts/png';
import { startStandIn, type ServiceFault } from './stand_in';

export type { ServiceFault };

// What the kiosk tests need beyond the shared fixtures: a service of their own that can be stopped
// and started again on the same port with the same data (the test service started restartable:
// a device's network or its service going away and coming back), media uploaded as the designer
// uploads them, and a device that has logged in with Auto Login and is playing its auto-play board.

export interface KioskService extends Service {
  readonly apiUrl: string;
  upload(bytes: Uint8Array, ext: 'jpg' | 'mp4', name?: AccountName): Promise<string>;
  stop(): Promise<void>;
  /**
   * The service stops, and its port answers as `fault` says: nothing listens ("refused"), the
   * service's own 500 (its database down), a proxy's 502 page, or a server that takes every request
   * and never answers ("hanging"). `start` brings the service back.
   */
  fail(fault: ServiceFault): Promise<void>;
  start(): Promise<void>;
  /**
   * A new version of the app is deployed: the service serves the build in `appDir` from now on;
   * without one, the build it started with again (the service outlives the test file that deployed).
   */
  serveApp(appDir?: string): Promise<void>;
  close(): Promise<void>;
}

/** Serves the app built for this run, or the build in `appDir`. */
export async function startKioskService(appDir = process.env.E2E_APP_DIR): Promise<KioskService> {
  if (!appDir)
    throw new Error('E2E_APP_DIR is not set: run the tests through playwright.config.ts');
  const server = await startTestServer({
    accounts: testAccounts,
    settings: { appDir },
    restartable: true,
  });
  const port = server.settings.port;
  let standIn: { close(): Promise<void> } | undefined;

  const service: KioskService = {
    ...serviceOver(server),
    apiUrl: server.apiUrl,
    async upload(bytes, ext, name = 'alice') {
      const response = await fetch(`${server.apiUrl}media/images/${objectName(ext)}`, {
        method: 'PUT',
        headers: {
          authorization: 'token ' + (await service.token(name)),
          'content-type': 'application/octet-stream',
        },
        body: Buffer.from(bytes),
      });
      expect(response.status).toBe(201);
      return ((await response.json()) as { downloadUrl: string }).downloadUrl;
    },
    stop: () => server.stop(),
    async fail(fault) {
      await server.stop();
      await standIn?.close();
      standIn =
        fault === 'refused' ? undefined : await startStandIn(fault, port, server.settings.host);
    },
    async start() {
      await standIn?.close();
      standIn = undefined;
      await server.start();
    },
    async serveApp(otherAppDir = appDir) {
      await server.stop();
      await server.start({ appDir: otherAppDir });
    },
    async close() {
      await standIn?.close();
      await server.close();
    },
  };
  return service;
}

/** A media object name of the form the service takes: local time, a version-1 UUID, extension. */
function objectName(ext: string): string {
  const hex = crypto.randomBytes(16).toString('hex');
  const uuid = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-1${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
  return `2026-12-20-01-02-03${uuid}.${ext}`;
}

export interface BoardSpec {
  name: string;
  layoutType: number;
  modes: [string, string, string];
  pictures?: string[];
  /** Picture speed code: "0" 10 s, "1" 5 s, "2" 2 s. */
  pictureSpeed?: string;
  video?: string;
  /** The video id of each YouTube block. */
  youtube?: string;
  text?: string;
  /** The account that owns it; alice unless said. */
  owner?: AccountName;
  /** Marked as the auto-play board (with auto play on every day); true unless said. */
  autoPlay?: boolean;
}

/**
 * Stores a board whose block A shows `pictures`, B `video`, C `text` (as its modes say), in white
 * on black, with auto play on every day of the schedule.
 */
export async function storeKioskBoard(service: KioskService, board: BoardSpec): Promise<number> {
  const perBlock = (value: (mode: string) => string) => board.modes.map(value) as Blocks<string>;
  const id = await storeBoard(
    service,
    (b) => {
      b.name = board.name;
      b.layoutType = board.layoutType;
      b.modeArray = [...board.modes];
      b.txtTextArray = perBlock((mode) => (mode === 'text' ? (board.text ?? '') : ''));
      b.txtColor1Array = [0xffffffff, 0xffffffff, 0xffffffff];
      b.picUrlArray = perBlock((mode) => (mode === 'pic' ? (board.pictures ?? []).join(',') : ''));
      b.picMenu2Array = perBlock(() => board.pictureSpeed ?? '1');
      b.videoUrlArray = perBlock((mode) => (mode === 'video' ? (board.video ?? '') : ''));
      b.youtubeArray = perBlock((mode) => (mode === 'youtube' ? (board.youtube ?? '') : ''));
    },
    {
      deviceAutoPlay: 'true',
      ...Object.fromEntries([0, 1, 2, 3, 4, 5, 6].map((d) => ['autoPlay' + d, 'true'])),
    },
    board.owner,
  );
  if (board.autoPlay !== false) {
    const marked = await service.api('PUT', `device/${id}/`, { appAutoPlay: 'true' }, board.owner);
    expect(marked.status).toBe(200);
  }
  return id;
}

/** A short video that loops, as the designer's tests pick it. */
export const loopVideo: Buffer = fs.readFileSync(new URL('../fixtures/loop.mp4', import.meta.url));

/**
 * Leaves `id` the only auto-play board of `owner` (none at all when `id` is undefined), as the
 * board list's toggle leaves it. Other accounts' boards are left as they are.
 */
export async function onlyAutoPlay(
  service: KioskService,
  id: number | undefined,
  owner: AccountName = 'alice',
): Promise<void> {
  const list = await service.api('GET', 'device/', undefined, owner);
  for (const record of list.json as Array<{ id: number; user: number }>) {
    if (record.user !== service.userIds[owner]) continue;
    const body = { appAutoPlay: record.id === id ? 'true' : 'false' };
    expect((await service.api('PUT', `device/${record.id}/`, body, owner)).status).toBe(200);
  }
}

/** Pictures that compress to nothing would measure nothing: `bytes` of noise in a PNG body. */
export function noisePicture(bytes: number, seed: number): Uint8Array {
  // Browsers decode by content, not by name: a real PNG under a .jpg object name.
  return pngOfNoise(Math.ceil(Math.sqrt(bytes / 4)), seed);
}

function pngOfNoise(side: number, seed: number): Uint8Array {
  const pixels = new Uint8Array(side * side * 4);
  let x = seed * 2654435761 + 1;
  for (let i = 0; i < pixels.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    pixels[i] = x & 0xff;
  }
  return encodePng({ width: side, height: side, pixels }, 1);
}

/**
 * A device that plays `board` from its list, reloading that list only once a minute: what reaches
 * it sooner came over its channel. `prepare` readies its context before the first page loads.
 */
export async function slowScreen(
  browser: Browser,
  kiosk: KioskService,
  who: AccountName,
  board: string,
  prepare?: (context: BrowserContext) => Promise<void>,
) {
  const context = await browser.newContext({ baseURL: kiosk.url + '/' });
  await prepare?.(context);
  const page = await context.newPage();
  const admin = await (await AdminPage.open(page, who)).showList();
  await admin.reloadTime.fill('60');
  const channel = page.waitForResponse((response) => response.url().endsWith('/api/events/'));
  await openFromList(admin, board, 'play');
  await expect(page.locator('[data-layout]')).toBeVisible();
  await channel;
  return { context, page };
}

/**
 * The operator's one-time setup of a kiosk: log in with Auto Login and Remember My Account on; the
 * auto-play check then opens the board. Waits until it plays.
 */
export async function setUpKiosk(page: Page, name: AccountName = 'alice'): Promise<void> {
  const login = await new LoginPage(page).goto();
  await login.fill(name, accounts[name]);
  await login.toggleAutoLogin();
  await login.toggleRemember();
  await login.submit();
  await expect(page.locator('[data-layout]')).toBeVisible({ timeout: 15_000 });
  // The app starts without the network only once its worker has installed (precached) and taken
  // the page; on a busy machine that can come after the board is already showing.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 15_000,
  });
}

/** The URLs the service worker's media cache holds, with their sizes. */
export async function mediaCacheEntries(
  page: Page,
): Promise<Array<{ url: string; bytes: number }>> {
  return page.evaluate(async () => {
    const cache = await caches.open('panovia-media');
    const out: Array<{ url: string; bytes: number }> = [];
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      out.push({ url: request.url, bytes: response ? (await response.blob()).size : 0 });
    }
    return out;
  });
}

/** Waits until the media cache holds every one of `urls`. */
export async function waitForCachedMedia(
  page: Page,
  urls: string[],
  timeout = 30_000,
): Promise<void> {
  await expect
    .poll(
      async () => {
        const cached = new Set((await mediaCacheEntries(page)).map((e) => e.url));
        return urls.filter((u) => !cached.has(u));
      },
      { timeout },
    )
    .toEqual([]);
}

/** The kiosk tests' own service per worker; pages open on it. */
export const test = base.extend<object, { kiosk: KioskService }>({
  kiosk: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await startKioskService();
      await use(service);
      await service.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ kiosk }, use) => {
    await use(kiosk.url + '/');
  },
});

export { expect };

/**
 * Builds the app with other build settings into a folder of its own; the caller removes it. Files
 * of several workers may build at once: with separate output folders they do not interfere, so
 * Vite's lock against a second build of the project is bypassed (as in global-setup.ts).
 */
export function buildAppWith(env: Record<string, string>): string {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'panovia-kiosk-app-'));
  execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'], {
    cwd: new URL('../../app/', import.meta.url),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return outDir;
}
