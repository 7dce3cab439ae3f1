import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/test_support';
import { BoardCache, type KeptValue } from '../kiosk/board_cache';
import { MemoryStore } from '../kiosk/kv_store';
import { AppNavigator } from '../platform/navigator';
import { MemoryPreferences } from '../platform/preferences';
import { ApiClient } from '../service/api';
import { newSession } from '../session';
import { closedPortUrl } from '../testing/closed_port';
import { ExitLock } from './exit_lock';
import { passwordCheckOf } from './pin_pad';

// The lock against the real service: the PIN set through its route comes back with every list
// answer, the device keeps it with its boards, and the password's way back is a real login.

const alice = { name: 'alice', password: 'alice-pass-1' };
const bob = { name: 'bob', password: 'bob-pass-2' };
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({
    accounts: [alice, bob],
    settings: {
      loginLimits: { perAccount: 2, perAddress: 100, successPerAccount: 100, windowSeconds: 900 },
    },
  });
});
afterAll(() => server.close());

async function loggedIn(account: { name: string; password: string }): Promise<ApiClient> {
  const session = newSession(server.apiUrl);
  const api = new ApiClient(session);
  const answer = await api.login(account.name, account.password);
  if (!answer.ok) throw answer.error;
  Object.assign(session, { authToken: answer.token, userId: answer.userid, loggedIn: true });
  return api;
}

function lockOver(cache: BoardCache, api: ApiClient, navigator = new AppNavigator()): ExitLock {
  return new ExitLock({
    navigator,
    preferences: new MemoryPreferences(),
    boardCache: () => Promise.resolve(cache),
    login: (account, password) => api.login(account, password),
  });
}

/** One list request as the admin screen sends it, its exit PIN handed to the lock. */
async function listInto(lock: ExitLock, api: ApiClient): Promise<void> {
  let heard: string | null | undefined;
  expect(await api.fetchDeviceList((exitPin) => (heard = exitPin))).not.toBeNull();
  lock.heard(api.session.userId, heard);
}

describe('what the device knows of the PIN', () => {
  it('learns it from the list, keeps it with the boards across a reload, and forgets it', async () => {
    const api = await loggedIn(alice);
    const userId = api.session.userId;
    const cache = new BoardCache(new MemoryStore<KeptValue>());
    const lock = lockOver(cache, api);
    await listInto(lock, api);
    expect(lock.isLocked(userId)).toBe(false);

    const set = await api.setExitPin(alice.password, '2580');
    expect(set).toMatchObject({ ok: true, exitPinHash: expect.stringMatching(/^scrypt\$/) });
    await listInto(lock, api);
    expect(lock.isLocked(userId)).toBe(true);
    expect(lock.hashOf(userId)).toBe(set.ok && set.exitPinHash);

    // A reload: a new lock over the device's kept boards knows it before any list.
    await expect.poll(() => cache.keptExitPin(userId)).toBe(lock.hashOf(userId));
    const reloaded = lockOver(cache, api);
    expect(reloaded.isLocked(userId)).toBe(false);
    await reloaded.load(userId);
    expect(reloaded.isLocked(userId)).toBe(true);

    // A list that says nothing of it (no header) changes nothing; one that says "none" unlocks.
    reloaded.heard(userId, undefined);
    expect(reloaded.isLocked(userId)).toBe(true);
    expect(await api.setExitPin(alice.password, null)).toEqual({ ok: true, exitPinHash: null });
    await listInto(reloaded, api);
    expect(reloaded.isLocked(userId)).toBe(false);
    await expect.poll(() => cache.keptExitPin(userId)).toBeNull();

    // Logout: the kept boards go, and the PIN with them.
    await api.setExitPin(alice.password, '2580');
    await listInto(reloaded, api);
    await expect.poll(() => cache.keptExitPin(userId)).toMatch(/^scrypt\$/);
    reloaded.forget(userId);
    await cache.forgetAccount(userId);
    expect(reloaded.isLocked(userId)).toBe(false);
    expect(await cache.keptExitPin(userId)).toBeUndefined();
    await api.setExitPin(alice.password, null);
  });

  it('opens the pad only for an account whose PIN it knows; a dismissed pad keeps the board', async () => {
    const api = await loggedIn(alice);
    const navigator = new AppNavigator();
    const lock = lockOver(new BoardCache(new MemoryStore<KeptValue>()), api, navigator);
    // Never learnt: as without a PIN.
    await expect(lock.unlock(api.session.userId)).resolves.toBe(true);
    expect(navigator.dialogs).toHaveLength(0);

    await api.setExitPin(alice.password, '2580');
    await listInto(lock, api);
    const unlocked = lock.unlock(api.session.userId);
    // A second way out while the pad is open waits for the same pad.
    const again = lock.unlock(api.session.userId);
    await expect.poll(() => navigator.dialogs.length).toBe(1);
    navigator.pop();
    await expect(unlocked).resolves.toBe(false);
    await expect(again).resolves.toBe(false);
    await api.setExitPin(alice.password, null);
  });
});

describe("the account's password as the way back", () => {
  it('is right, wrong, not this account, too many, or unreachable, as the service answers', async () => {
    const api = await loggedIn(bob);
    const bobId = api.session.userId;
    const aliceId = (await loggedIn(alice)).session.userId;
    expect(passwordCheckOf(await api.login('bob', bob.password), bobId)).toEqual({ kind: 'right' });
    // Bob's right password opens nothing of Alice's.
    expect(passwordCheckOf(await api.login('bob', bob.password), aliceId)).toEqual({
      kind: 'wrong',
    });
    expect(passwordCheckOf(await api.login('bob', 'guess 1'), bobId)).toEqual({ kind: 'wrong' });
    expect(passwordCheckOf(await api.login('bob', 'guess 2'), bobId)).toEqual({ kind: 'wrong' });
    // Past the service's limit of two wrong passwords.
    expect(passwordCheckOf(await api.login('bob', bob.password), bobId)).toEqual({
      kind: 'tooMany',
      retryAfterSeconds: expect.any(Number),
    });
    const down = new ApiClient(newSession(await closedPortUrl()));
    expect(passwordCheckOf(await down.login('bob', bob.password), bobId)).toEqual({
      kind: 'unreachable',
    });
  });
});
