import { test as base, expect, type Page } from '@playwright/test';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { execFileSync } from 'node:child_process';
import type { FastifyInstance } from 'fastify';
import { createAccount } from '../../server/src/accounts.js';
import { buildApp } from '../../server/src/app.js';
import { loadSettings, type Settings } from '../../server/src/settings.js';
import { LoginPage } from '../pages/login_page';
import { accounts, type AccountName } from './fixtures';
import { encodePng } from '../../app/scripts/png';
import { startStandIn, type ServiceFault } from './stand_in';

export type { ServiceFault };

// What the kiosk tests need beyond the shared fixtures: a service of their own that can be stopped
// and started again on the same port with the same data (a device's network or its service going
// away and coming back), media uploaded as the designer uploads them, and a device that has logged
// in with Auto Login and is playing its auto-play board.

export interface KioskService {
  readonly url: string;
  readonly apiUrl: string;
  readonly userIds: Readonly<Record<AccountName, number>>;
  api(
    method: string,
    path: string,
    body?: unknown,
    name?: AccountName,
  ): Promise<{ status: number; json: unknown }>;
  upload(bytes: Uint8Array, ext: 'jpg' | 'mp4', name?: AccountName): Promise<string>;
  stop(): Promise<void>;
  /**
   * The service stops, and its port answers as `fault` says: nothing listens ("refused"), the
   * service's own 500 (its database down), a proxy's 502 page, or a server that takes every request
   * and never answers ("hanging"). `start` brings the service back.
   */
  fail(fault: ServiceFault): Promise<void>;
  start(): Promise<void>;
  /** A new version of the app is deployed: the service serves the build in `appDir` from now on. */
  serveApp(appDir: string): Promise<void>;
  close(): Promise<void>;
}

/** Serves the app built for this run, or the build in `appDir`. */
export async function startKioskService(appDir = process.env.E2E_APP_DIR): Promise<KioskService> {
  if (!appDir)
    throw new Error('E2E_APP_DIR is not set: run the tests through playwright.config.ts');
  const dataDir = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'panovia-kiosk-'));
  let settings: Settings = {
    ...loadSettings({ DATA_DIR: dataDir }),
    port: 0,
    host: '127.0.0.1',
    logLevel: 'silent',
    appDir,
  };
  let app: FastifyInstance | undefined = await buildApp(settings);
  let standIn: { close(): Promise<void> } | undefined;
  const userIds = {} as Record<AccountName, number>;
  for (const [name, password] of Object.entries(accounts) as [AccountName, string][]) {
    userIds[name] = await createAccount(app.database.db, name, password);
  }
  await app.listen({ port: 0, host: settings.host });
  const port = (app.server.address() as AddressInfo).port;
  settings = { ...settings, port };
  const url = `http://127.0.0.1:${port}`;
  const apiUrl = url + '/api/';

  const tokens = new Map<AccountName, string>();
  const authorization = async (name: AccountName) => {
    if (!tokens.has(name)) {
      const answer = await fetch(apiUrl + 'login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ id: name, password: accounts[name] }),
      });
      tokens.set(name, ((await answer.json()) as { token: string }).token);
    }
    return 'token ' + tokens.get(name);
  };

  const service: KioskService = {
    url,
    apiUrl,
    userIds,
    async api(method, apiPath, body, name = 'alice') {
      const response = await fetch(apiUrl + apiPath, {
        method,
        headers: {
          authorization: await authorization(name),
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      return { status: response.status, json: text === '' ? null : (JSON.parse(text) as unknown) };
    },
    async upload(bytes, ext, name = 'alice') {
      const response = await fetch(`${apiUrl}media/images/${objectName(ext)}`, {
        method: 'PUT',
        headers: {
          authorization: await authorization(name),
          'content-type': 'application/octet-stream',
        },
        body: Buffer.from(bytes),
      });
      expect(response.status).toBe(201);
      return ((await response.json()) as { downloadUrl: string }).downloadUrl;
    },
    async stop() {
      await app?.close();
      app = undefined;
    },
    async fail(fault) {
      await service.stop();
      await standIn?.close();
      standIn = fault === 'refused' ? undefined : await startStandIn(fault, port, settings.host);
    },
    async start() {
      await standIn?.close();
      standIn = undefined;
      if (app) return;
      app = await buildApp(settings);
      await app.listen({ port, host: settings.host });
    },
    async serveApp(otherAppDir) {
      await service.stop();
      settings = { ...settings, appDir: otherAppDir };
      await service.start();
    },
    async close() {
      await service.stop();
      await fs.promises.rm(dataDir, { recursive: true, force: true });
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
  text?: string;
  /** The account that owns it; alice unless said. */
  owner?: AccountName;
  /** Marked as the auto-play board (with auto play on every day); true unless said. */
  autoPlay?: boolean;
}

const letters = ['A', 'B', 'C'] as const;

/** Stores a board whose block A shows `pictures`, B `video`, C `text` (as its modes say). */
export async function storeBoard(service: KioskService, board: BoardSpec): Promise<number> {
  const body: Record<string, unknown> = { name: board.name, layoutType: String(board.layoutType) };
  letters.forEach((letter, i) => {
    Object.assign(body, {
      ['mode' + letter]: board.modes[i],
      ['txtText' + letter]: board.modes[i] === 'text' ? (board.text ?? '') : '',
      ['txtColor1' + letter]: '(0xffffffff)',
      ['txtColor2' + letter]: '(0xff000000)',
      ['txtMenu1' + letter]: '1',
      ['txtMenu2' + letter]: '1',
      ['txtMenu3' + letter]: '32',
      ['picUrl' + letter]: board.modes[i] === 'pic' ? (board.pictures ?? []).join(',') : '',
      ['picMenu1' + letter]: '0',
      ['picMenu2' + letter]: board.pictureSpeed ?? '1',
      ['video' + letter]: board.modes[i] === 'video' ? (board.video ?? '') : '',
      ['web' + letter]: '',
      ['webReload' + letter]: '0',
      ['youtube' + letter]: '',
    });
  });
  Object.assign(body, {
    deviceAutoPlay: 'true',
    ...Object.fromEntries([0, 1, 2, 3, 4, 5, 6].map((d) => ['autoPlay' + d, 'true'])),
    autoPlayStartHour: '0',
    autoPlayStartMin: '0',
    autoPlayEndHour: '0',
    autoPlayEndMin: '0',
    user: service.userIds[board.owner ?? 'alice'],
  });
  const created = await service.api('POST', 'device/', body, board.owner);
  expect(created.status, JSON.stringify(created.json)).toBe(201);
  const id = (created.json as { id: number }).id;
  if (board.autoPlay !== false) {
    const marked = await service.api('PUT', `device/${id}/`, { appAutoPlay: 'true' }, board.owner);
    expect(marked.status).toBe(200);
  }
  return id;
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
