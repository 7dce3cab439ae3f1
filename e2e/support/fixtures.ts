import { test as base, expect, type Page } from '@playwright/test';
import { startTestServer } from '../../server/src/test_support.js';

// Every browser test runs against the real service (a fresh data folder and database per worker)
// serving the real built app at "/": the page's baseURL is that service.

export type AccountName = 'alice' | 'bob';

export const accounts: Record<AccountName, string> = {
  alice: 'alice-pass-1',
  bob: 'bob-pass-2',
};

export interface Service {
  /** The service's origin, e.g. http://127.0.0.1:40123 (no trailing slash). */
  readonly url: string;
  readonly userIds: Readonly<Record<AccountName, number>>;
  /** A token of the account (logged in once per worker). */
  token(name?: AccountName): Promise<string>;
  /** A request under /api/ with the account's token, as the app sends it. */
  api(
    method: string,
    path: string,
    body?: unknown,
    name?: AccountName,
  ): Promise<{ status: number; json: unknown }>;
}

/** The test accounts, as `startTestServer` seeds them. */
export const testAccounts = Object.entries(accounts).map(([name, password]) => ({
  name,
  password,
}));

async function startService(): Promise<{ service: Service; close(): Promise<void> }> {
  const appDir = process.env.E2E_APP_DIR;
  if (!appDir)
    throw new Error('E2E_APP_DIR is not set: run the tests through playwright.config.ts');
  const server = await startTestServer({ accounts: testAccounts, settings: { appDir } });
  return { service: serviceOver(server), close: () => server.close() };
}

/** Requests to a test service with the accounts' tokens, as the app sends them. */
export function serviceOver(server: {
  readonly url: string;
  readonly apiUrl: string;
  readonly userIds: Readonly<Record<string, number>>;
}): Service {
  const tokens = new Map<AccountName, Promise<string>>();
  const request = async (method: string, path: string, body: unknown, token?: string) => {
    const headers: Record<string, string> = {};
    if (token !== undefined) headers.authorization = 'token ' + token;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const response = await fetch(server.apiUrl + path, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    return { status: response.status, json: text === '' ? null : (JSON.parse(text) as unknown) };
  };
  const login = async (name: AccountName) => {
    const { status, json } = await request('POST', 'login', { id: name, password: accounts[name] });
    const token = (json as { token?: unknown } | null)?.token;
    if (status !== 200 || typeof token !== 'string') throw new Error(`login of ${name}: ${status}`);
    return token;
  };
  const token = (name: AccountName = 'alice') => {
    let pending = tokens.get(name);
    if (!pending) {
      pending = login(name);
      tokens.set(name, pending);
      // A failed login is tried again by the next caller, not remembered.
      pending.catch(() => tokens.delete(name));
    }
    return pending;
  };
  return {
    url: server.url,
    userIds: { alice: server.userIds.alice, bob: server.userIds.bob },
    token,
    api: async (method, path, body, name = 'alice') =>
      request(method, path, body, await token(name)),
  };
}

/** Deletes every board of both accounts, so that no test meets what an earlier one stored. */
async function deleteAllBoards(service: Service): Promise<void> {
  for (const name of Object.keys(accounts) as AccountName[]) {
    const { status, json } = await service.api('GET', 'device/', undefined, name);
    if (status !== 200 || !Array.isArray(json)) throw new Error(`list of ${name}: ${status}`);
    for (const board of json as { id: number }[]) {
      await service.api('DELETE', `device/${board.id}/`, undefined, name);
    }
  }
}

export const test = base.extend<{ freshBoards: void }, { service: Service }>({
  service: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { service, close } = await startService();
      await use(service);
      await close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ service }, use) => {
    await use(service.url + '/');
  },
  // Tests of one worker share its service; each starts with no boards (an auto-play board left by
  // one test would otherwise open by itself after the next test's login).
  freshBoards: [
    async ({ service }, use) => {
      await deleteAllBoards(service);
      await use();
    },
    { auto: true },
  ],
});

export { expect };

/** Logs in through the login screen, as an operator would, and waits for the admin screen. */
export async function loginAs(page: Page, name: AccountName = 'alice'): Promise<void> {
  await page.getByRole('textbox', { name: /^(Account|請輸入帳號)$/ }).fill(name);
  await page.getByRole('textbox', { name: /^(Password|請輸入密碼)$/ }).fill(accounts[name]);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.getByRole('tab').first()).toBeVisible();
}
