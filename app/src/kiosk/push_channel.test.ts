/*
 * Checks the retry delays as plain arithmetic, then runs the channel against a real test server
 * through the API client. All the channel tests share one server and one account, whose boards
 * pile up from test to test. Counts still start at zero in each, because a new channel holds no
 * revision and so reports the first one it hears as a change.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type RestartableTestServer } from '../../../server/src/test_support';
import { ApiClient, screenHeaders } from '../service/api';
import { createBody, newBoardFields } from '../service/device_record';
import { freshSchedule, newSession } from '../session';
import { PushChannel, retryDelayMs } from './push_channel';

// The channel over the real service: what the account's edits make it say, and what it does when
// the service goes away and comes back.

describe('retryDelayMs', () => {
  // Attempt 3 has a bound of 1000 × 2³ = 8000 ms, and half of it is 4000. From attempt 6 on the
  // bound stays at 60,000, and a longer Retry-After wins over the random share.
  it.each([
    // attempt, random, Retry-After, delay
    [0, 0.5, undefined, 500],
    [3, 0.5, undefined, 4000],
    [10, 0.999, undefined, 59_940],
    [40, 0.999, undefined, 59_940],
    [0, 0, undefined, 0],
    [0, 0.5, 30, 30_000],
  ])('attempt %i at random %f (Retry-After %s) waits %i ms', (attempt, random, after, delay) => {
    expect(retryDelayMs(attempt, random, after)).toBe(delay);
  });
});

describe('PushChannel', () => {
  let server: RestartableTestServer;
  let api: ApiClient;
  let channel: PushChannel | undefined;
  const ALICE = { name: 'alice', password: 'alice-pass-1' };

  beforeAll(async () => {
    server = await startTestServer({ accounts: [ALICE], restartable: true });
    const session = newSession(server.apiUrl);
    api = new ApiClient(session);
    const login = await api.login(ALICE.name, ALICE.password);
    if (!login.ok) throw login.error;
    // Filled in place, because the client was built on this same session object before the login.
    Object.assign(session, { authToken: login.token, userId: login.userid, loggedIn: true });
  });
  afterEach(() => channel?.stop());
  afterAll(async () => server?.close());

  const storeBoard = (name: string) => {
    const board = { ...newBoardFields(5), name };
    return api.createBoard(createBody(board, { ...freshSchedule(), userId: server.userIds.alice }));
  };

  /** A channel over the API client, counting the changes it was told of. */
  function openChannel() {
    let changes = 0;
    // At a random of 0.05 the retries wait 50, 100, 200 ms and so on, never above 3 s, which fits
    // the 10 s allowed after the restart.
    channel = new PushChannel({
      open: (signal) => api.openEventStream(signal),
      loggedIn: () => true,
      random: () => 0.05,
    });
    channel.onListChanged(() => changes++);
    channel.start();
    return () => changes;
  }

  it('is told once where the account stands, then of each edit', async () => {
    const changes = openChannel();
    // Waiting for the first event matters: a board stored before it could be folded into that
    // first revision, and the count would stay at 1.
    await vi.waitFor(() => expect(changes()).toBe(1));
    expect(await storeBoard('first')).toBe(true);
    await vi.waitFor(() => expect(changes()).toBe(2));
    expect(await storeBoard('second')).toBe(true);
    await vi.waitFor(() => expect(changes()).toBe(3));
  });

  it("hears the commands sent to the screen it names, and not another screen's", async () => {
    const [mine, other] = [crypto.randomUUID(), crypto.randomUUID()];
    const [myScreen, otherScreen] = [mine, other].map((id) => ({ id, key: crypto.randomUUID() }));
    for (const screen of [myScreen, otherScreen]) {
      await fetch(server.apiUrl + 'device/', {
        headers: { authorization: 'token ' + api.session.authToken, ...screenHeaders(screen) },
      });
    }
    await server.app.screens.flush(Date.now(), true);
    const heard: unknown[] = [];
    channel = new PushChannel({
      open: (signal) => api.openEventStream(signal, screenHeaders(myScreen)),
      loggedIn: () => true,
    });
    let changes = 0;
    channel.onListChanged(() => changes++);
    channel.onCommand((data) => heard.push(JSON.parse(data)));
    channel.start();
    await vi.waitFor(() => expect(changes).toBe(1));
    // The other screen's command goes first, so that one wrongly delivered here would tend to show
    // up before the expected one.
    const toOther = await api.sendScreenCommand(other, { kind: 'reload' });
    const toMine = await api.sendScreenCommand(mine, { kind: 'identify' });
    await vi.waitFor(() => expect(heard).toHaveLength(1));
    expect(heard).toEqual([
      { id: toMine!.id, kind: 'identify', argument: 'Screen ' + mine.slice(0, 4) },
    ]);
    expect(toOther).not.toBeNull();
  });

  it('connects again after the service was away, and is told of the next edit', async () => {
    const changes = openChannel();
    await vi.waitFor(() => expect(changes()).toBe(1));
    await server.stop();
    await vi.waitFor(() => expect(channel!.connected).toBe(false));
    await server.start();
    // Back at the same revision: no change to tell.
    await vi.waitFor(() => expect(channel!.connected).toBe(true), { timeout: 10_000 });
    // After a retry, connected turns true only once an event has reset the attempt count, and that
    // event is handled in the same turn, so the count is already settled here.
    expect(changes()).toBe(1);
    expect(await storeBoard('after the restart')).toBe(true);
    await vi.waitFor(() => expect(changes()).toBe(2));
  });
});
