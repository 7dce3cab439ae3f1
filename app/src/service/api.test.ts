/*
 * Drives ApiClient over HTTP and checks both what it sends and what the service holds afterwards.
 * The service and the proxy live for the whole run, while the session and the client are made anew
 * for each test, with alice logged in and her old boards deleted. Helpers such as storedBoard talk
 * straight to the service, so their requests stay out of the recording. Tests then set proxy.rules
 * to fail, delay, hold or replace answers, or point the session at another address, and compare
 * the recorded requests, events and console lines.
 */
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closedPortUrl } from '../testing/closed_port';
import { DebugLineRecorder } from '../testing/debug_lines';
import { startTestServer } from '../../../server/src/test_support';
import { newSession, type Session } from '../session';
import { ApiClient, ApiError, requestTimeLimitMs } from './api';
import { createBody, decodeBoardRecord, newBoardFields, updateBody } from './device_record';
import { startRecordingProxy, type RecordingProxy } from '../testing/recording_proxy';

// Every request against the real service (SQLite in a fresh folder) through a recorder that keeps
// the bytes the app sent.

const ALICE = { name: 'alice', password: 'alice-pass-1' };
const BOB = { name: 'bob', password: 'bob-pass-2' };
// Quotes and backslashes must reach the service as escaped JSON, not break the body.
const QUOTED = { name: 'o"neil\\x', password: 'pa"ss\\word' };

type Service = Awaited<ReturnType<typeof startTestServer>>;
let service: Service;
let proxy: RecordingProxy;
/**
 * Requests sent to this address are expected to fail as unreachable, without any HTTP status.
 */
let downUrl: string;
/**
 * Filled by loginAs with the latest token of each account, for comparing with the authorization
 * header that was sent.
 */
const tokens: Record<string, string> = {};
// The running test's session and the client over it.
let session: Session;
/**
 * Tests change session.serviceBaseUrl after the client is built and expect its next request to go
 * to the new address.
 */
let api: ApiClient;

/**
 * Makes the given account the current one for both the client and the direct helpers, since they
 * share the session. A failed login is thrown, so a broken set-up stops the test at once.
 */
async function loginAs(account: { name: string; password: string }) {
  const result = await api.login(account.name, account.password);
  if (!result.ok) throw result.error;
  session.authToken = result.token;
  session.userId = result.userid;
  tokens[account.name] = result.token;
}

/** A stored board of the logged-in user, made directly through the service. */
async function storedBoard(name: string): Promise<number> {
  const board = newBoardFields(2);
  board.name = name;
  const response = await fetch(service.apiUrl + 'device/', {
    method: 'POST',
    headers: { authorization: 'token ' + session.authToken, 'content-type': 'application/json' },
    body: JSON.stringify(createBody(board, session)),
  });
  expect(response.status).toBeLessThan(300);
  const list = await fetch(service.apiUrl + 'device/', {
    headers: { authorization: 'token ' + session.authToken },
  });
  // The id is that of the last record listed, which relies on a new board being listed last. Calls
  // must be awaited one after another, or two of them could return the same id.
  return ((await list.json()) as { id: number }[]).at(-1)!.id;
}

/** A record as the service holds it now, read directly. */
async function stored(id: number): Promise<Record<string, unknown>> {
  const response = await fetch(service.apiUrl + `device/${id}/`, {
    headers: { authorization: 'token ' + session.authToken },
  });
  return (await response.json()) as Record<string, unknown>;
}

/** Forgets the requests and console lines of a test's set-up. */
function fresh() {
  // Call this before setting proxy.rules, not after, because the reset is also what clears rules
  // between tests.
  proxy.reset();
  debugLines.clear();
}

const debugLines = new DebugLineRecorder();
const logged = () => debugLines.lines;

beforeAll(async () => {
  service = await startTestServer({ accounts: [ALICE, BOB, QUOTED] });
  proxy = await startRecordingProxy(service.url);
  downUrl = await closedPortUrl();
});
afterAll(async () => {
  // The proxy closes first, as it forwards to the service.
  await proxy.close();
  await service.close();
});
beforeEach(async () => {
  // Done before the login, so that a rule left by the previous test, such as a 500 for POST login,
  // cannot fail it.
  proxy.reset();
  session = newSession(proxy.apiUrl);
  api = new ApiClient(session);
  debugLines.start();
  await loginAs(ALICE);
  // The service keeps its boards from test to test, so alice's are removed here. If the list could
  // not be fetched, the loop throws on null and the test fails in its set-up.
  for (const record of (await api.fetchDeviceList())!) {
    await api.deleteBoard((record as { id: number }).id);
  }
  // The login, the list and the deletes above were recorded too. Clearing them makes
  // proxy.requests[0] the first request of the test itself.
  proxy.reset();
  debugLines.clear();
});
afterEach(() => debugLines.stop());

describe('login', () => {
  it('posts the account and password as escaped JSON without authorization, and never logs them', async () => {
    const result = await api.login(QUOTED.name, QUOTED.password);
    expect(result).toEqual({
      ok: true,
      token: expect.any(String),
      userid: service.userIds[QUOTED.name],
    });
    const [sent] = proxy.requests;
    expect(sent).toMatchObject({ method: 'POST', path: 'login' });
    // String.raw keeps the backslashes as typed: the name o"neil\x has to travel as o\"neil\\x.
    expect(sent.body).toBe(String.raw`{"id":"o\"neil\\x","password":"pa\"ss\\word"}`);
    expect(sent.headers['content-type']).toBe('application/json');
    // The session already holds alice's token here, so the header is missing because login leaves
    // it out, not for want of a token.
    expect(sent.headers.authorization).toBeUndefined();
    expect(logged()).toEqual(['call login api']);
    // The password would look different in escaped form, but its ending "word" needs no escaping,
    // so this finds it either way.
    expect(logged().join('\n')).not.toContain('word');
  });

  // Each case is a function because the table is built before beforeAll and beforeEach have
  // assigned proxy, session and api. The comma expressions first set the fault and then return the
  // login's promise.
  it.each([
    ['a wrong password', () => api.login(ALICE.name, 'wrong'), { unreachable: false, status: 401 }],
    [
      'a 500',
      () => ((proxy.rules.fail = { 'POST login': 500 }), api.login(ALICE.name, ALICE.password)),
      { status: 500 },
    ],
    [
      'a 200 without a token',
      () => (
        (proxy.rules.answer = { 'POST login': '{"data":{"userid":1}}' }),
        api.login(ALICE.name, ALICE.password)
      ),
      { status: 200 },
    ],
    [
      'a user id that is not an integer',
      () => (
        (proxy.rules.answer = { 'POST login': '{"token":"t","data":{"userid":"1"}}' }),
        api.login(ALICE.name, ALICE.password)
      ),
      { status: 200 },
    ],
    [
      'the service down',
      () => ((session.serviceBaseUrl = downUrl), api.login(ALICE.name, ALICE.password)),
      { unreachable: true },
    ],
  ])('fails on %s, logging the error but not the password', async (_case, run, error) => {
    const result = await run();
    expect(result.ok).toBe(false);
    // The check on ok narrows the type. For a successful result the expression is false, which
    // does not match either.
    expect(!result.ok && result.error).toMatchObject(error);
    expect(logged()[1]).toMatch(/^api error: /);
    expect(logged().join('\n')).not.toContain(ALICE.password);
  });
});

describe('boards', () => {
  it('creates a board with the 57 members in order, as strings but for layoutType and user', async () => {
    const board = newBoardFields(5);
    board.name = 'Front "desk"';
    board.modeArray = ['text', 'pic', ''];
    board.txtTextArray[0] = 'line one\nline "two" \\ end';
    board.picUrlArray[1] = 'https://m/a.jpg,https://m/b.jpg,https://m/c.jpg';
    board.webReloadArray[2] = 30;
    expect(await api.createBoard(createBody(board, session))).toBe(true);

    const [sent] = proxy.requests;
    expect(sent).toMatchObject({ method: 'POST', path: 'device/' });
    expect(sent.headers.authorization).toBe('token ' + tokens.alice);
    expect(sent.headers['content-type']).toBe('application/json');
    const members = JSON.parse(sent.body) as Record<string, unknown>;
    // Comparing arrays makes the order of the members count, not just their names.
    expect(Object.keys(members)).toEqual(Object.keys(createBody(board, session)));
    expect(Object.keys(members)).toHaveLength(57);
    // Index 2 of an array becomes the suffix C, so webReloadArray[2] = 30 is sent as webReloadC
    // with the text '30'.
    expect(members).toMatchObject({
      layoutType: 5,
      user: service.userIds.alice,
      webReloadC: '30',
      deviceAutoPlay: 'false',
    });

    // What the service stored reads back into the same board.
    const [record] = api.ownRecords((await api.fetchDeviceList())!);
    // Starts from default fields, so the equality below holds only if decoding restores everything
    // set above, the layout 5 included.
    const read = newBoardFields();
    expect(decodeBoardRecord(await api.fetchBoard(record.id as number), read)).toEqual({
      ok: true,
    });
    expect(read).toEqual(board);
    expect(record).toMatchObject({ user: service.userIds.alice, appAutoPlay: false });
    expect(logged()).toContain('call save api');
  });

  it('updates board by id with id first, keeping its owner and auto-play mark', async () => {
    const id = await storedBoard('before');
    // The mark is set beforehand so that a true afterwards shows that the update left it alone; a
    // new board has it false.
    await api.autoPlayBoardChange(id, true);
    fresh();
    const board = newBoardFields(7);
    board.name = 'after';
    board.txtColor1Array[2] = 0x80ff0000;
    expect(await api.updateBoard(id, updateBody(id, board, session))).toBe(true);
    const [sent] = proxy.requests;
    expect(sent).toMatchObject({ method: 'PUT', path: `device/${id}/` });
    // Checked on the raw text, since the position of id would be lost once the body is parsed.
    expect(sent.body.startsWith(`{"id":${id},"name":"after",`)).toBe(true);
    expect(await stored(id)).toMatchObject({
      id,
      name: 'after',
      layoutType: 7,
      txtColor1C: '(0x80ff0000)',
      user: service.userIds.alice,
      appAutoPlay: true,
    });
  });

  it('reads one board with the token, and rejects when it cannot', async () => {
    const id = await storedBoard('one');
    fresh();
    // webReloadA comes back as the number 0, although such members are sent as text when a board
    // is created.
    await expect(api.fetchBoard(id)).resolves.toMatchObject({ id, name: 'one', webReloadA: 0 });
    expect(proxy.requests[0]).toMatchObject({ method: 'GET', path: `device/${id}/`, body: '' });
    expect(proxy.requests[0].headers.authorization).toBe('token ' + tokens.alice);
    expect(logged()[0]).toBe('call api');

    // No board has this id, so the service itself answers 404.
    await expect(api.fetchBoard(id + 1000)).rejects.toMatchObject({
      name: 'ApiError',
      status: 404,
    });
    // Valid JSON with a success status, but a list where one record is expected, must still reject
    // as an ApiError.
    proxy.rules.answer = { [`GET device/${id}/`]: '[1]' };
    await expect(api.fetchBoard(id)).rejects.toBeInstanceOf(ApiError);
    session.serviceBaseUrl = downUrl;
    await expect(api.fetchBoard(id)).rejects.toMatchObject({ unreachable: true });
  });

  it('deletes a board, and reports false when the delete fails', async () => {
    const id = await storedBoard('gone');
    fresh();
    expect(await api.deleteBoard(id)).toBe(true);
    expect(proxy.requests[0]).toMatchObject({ method: 'DELETE', path: `device/${id}/` });
    expect((await api.fetchDeviceList())!).toEqual([]);
    // The board is already gone, so the second delete fails. The caller gets false and a console
    // line, not a rejection.
    expect(await api.deleteBoard(id)).toBe(false);
    expect(logged().at(-1)).toMatch(/^api error: /);
  });

  it('writes each new list answer to the console, and only names one like the last', async () => {
    const id = await storedBoard('one');
    // Clears the console first, so each result holds the lines of one fetch. A line starting with
    // a bracket is the logged list and is parsed, to be compared by content.
    const listsLogged = async () => {
      debugLines.clear();
      await api.fetchDeviceList();
      return logged().map((line) => (line.startsWith('[') ? JSON.parse(line) : line));
    };
    // The set-up's fetch could not contain this board yet, so the first answer counts as new.
    expect(await listsLogged()).toEqual(['call list api', [expect.objectContaining({ id })]]);
    expect(await listsLogged()).toEqual(['call list api', 'list unchanged']);
    // The new name changes the list's content, so the next fetch writes it out in full again.
    expect(await api.updateBoard(id, { name: 'renamed' })).toBe(true);
    expect(await listsLogged()).toEqual([
      'call list api',
      [expect.objectContaining({ id, name: 'renamed' })],
    ]);
  });

  it.each([
    ['a 500', () => (proxy.rules.fail = { 'GET device/': 500 })],
    ['an object instead of a list', () => (proxy.rules.answer = { 'GET device/': '{"id":1}' })],
    ['an answer that is not JSON', () => (proxy.rules.answer = { 'GET device/': 'oops' })],
    ['the service down', () => (session.serviceBaseUrl = downUrl)],
  ])('gives no list on %s, and create and update report false', async (_case, breakIt) => {
    const id = await storedBoard('kept');
    breakIt();
    // Spreading the old rules keeps a GET fault set by breakIt while the two write faults are
    // added. With the service down these rules play no part, as no request reaches the proxy.
    proxy.rules.fail = { ...proxy.rules.fail, 'POST device/': 500, [`PUT device/${id}/`]: 500 };
    expect(await api.fetchDeviceList()).toBeNull();
    expect(await api.createBoard(createBody(newBoardFields(1), session))).toBe(false);
    expect(await api.updateBoard(id, updateBody(id, newBoardFields(1), session))).toBe(false);
    // One error line each for the list, the create and the update.
    expect(logged().filter((line) => line.startsWith('api error: '))).toHaveLength(3);
  });

  it('keeps only the records of the logged-in user, in order', () => {
    // Set by hand, as ownRecords works on the given list. Entries that are not records are skipped
    // without an error, and the text '3' does not equal the number 3, so ids 1 and 5 remain.
    session.userId = 3;
    const list = [
      { id: 1, user: 3 },
      { id: 2, user: 4 },
      'junk',
      null,
      { id: 5, user: 3 },
      { id: 6, user: '3' },
    ];
    expect(api.ownRecords(list).map((r) => r.id)).toEqual([1, 5]);
  });
});

describe('failed requests', () => {
  it("tell the service's own answers from those of something in between", async () => {
    const id = await storedBoard('missing soon');
    await api.deleteBoard(id);
    // With the board deleted, this 404 is the service's own answer, the counterpart to the
    // gateway's page below.
    await expect(api.fetchBoard(id)).rejects.toMatchObject({ status: 404, fromService: true });
    // A proxy in front of a service that is down answers with a page of its own.
    const gateway = createServer((_request, response) => {
      response.writeHead(502, { 'content-type': 'text/html' }).end('<h1>502 Bad Gateway</h1>');
    });
    // Port 0 lets the system pick a free port, which address() can tell once the server is
    // listening.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    try {
      session.serviceBaseUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/api/`;
      await expect(api.fetchBoard(id)).rejects.toMatchObject({ status: 502, fromService: false });
    } finally {
      await new Promise((resolve) => gateway.close(resolve));
    }
  });

  it('give up a request that has no answer after the time limit', async () => {
    const held = new Set<Socket>();
    // Takes the request and never answers. The socket is remembered so that it can be cut at the
    // end.
    const silent = createServer((request) => void held.add(request.socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    // Only these two functions are faked, so that the time limit can be stepped through while the
    // real connection goes on working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      session.serviceBaseUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/api/`;
      let settled: unknown;
      // The catch is attached at once, so the rejection is handled even when it comes while the
      // clock is being advanced.
      const read = api.fetchBoard(1).catch((error: unknown) => (settled = error));
      // Stops one second short of the limit, where nothing may have settled yet. The second
      // advance reaches the limit exactly.
      await vi.advanceTimersByTimeAsync(requestTimeLimitMs - 1000);
      expect(settled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1000);
      await read;
      expect(settled).toMatchObject({ name: 'ApiError', unreachable: true });
      expect(String(settled)).toContain('no answer within 30 s');
    } finally {
      vi.useRealTimers();
      // The server's close waits for open connections, and the unanswered one would keep it
      // waiting.
      for (const socket of held) socket.destroy();
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});

describe('schedule change', () => {
  it("sends the same body to each of the user's boards, all PUTs at once", async () => {
    const ids = [await storedBoard('a'), await storedBoard('b'), await storedBoard('c')];
    fresh();
    // If the client waited for each answer, the second PUT would only come after the hold ran out.
    proxy.rules = { holdPutsUntil: 3, holdMs: 3000 };
    await api.scheduleChange({ autoPlay4: 'True' });
    // An event starts with > when a request comes in and with < when its answer goes out. Three
    // PUTs in a row before the first answer show that they overlap.
    expect(proxy.events).toEqual([
      '> GET device/',
      '< GET device/',
      ...ids.map((id) => `> PUT device/${id}/`),
      ...ids.map((id) => `< PUT device/${id}/`),
    ]);
    // The first request is the GET for the list, so the PUTs start at index 1.
    expect(proxy.requests.slice(1).map((r) => r.body)).toEqual(
      Array(3).fill('{"autoPlay4":"True"}'),
    );
    expect(proxy.requests[1].headers.authorization).toBe('token ' + tokens.alice);
    // The text 'True' that was sent is held by the service as the boolean true.
    for (const id of ids) expect(await stored(id)).toMatchObject({ autoPlay4: true });
    expect(logged()[0]).toBe('call update app api');
  });

  it('sends times as plain numbers, and only the GET for a user without boards', async () => {
    await api.scheduleChange({ autoPlayStartHour: 7, autoPlayStartMin: 5 });
    // The set-up left alice without boards, so the list is empty and nothing follows the GET.
    expect(proxy.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET device/']);
    const id = await storedBoard('t');
    fresh();
    await api.scheduleChange({ autoPlayStartHour: 7, autoPlayStartMin: 5 });
    expect(proxy.requests[1].body).toBe('{"autoPlayStartHour":7,"autoPlayStartMin":5}');
    expect(await stored(id)).toMatchObject({ autoPlayStartHour: 7, autoPlayStartMin: 5 });
  });

  it('sends no PUT when the list fails, and a failed PUT affects only its board', async () => {
    const [first, second] = [await storedBoard('a'), await storedBoard('b')];
    fresh();
    proxy.rules.fail = { 'GET device/': 500 };
    await api.scheduleChange({ deviceAutoPlay: 'True' });
    // That one request is the GET which failed.
    expect(proxy.requests).toHaveLength(1);
    fresh();
    proxy.rules.fail = { [`PUT device/${first}/`]: 500 };
    // The promise resolves in spite of the failed PUT, so a caller cannot tell from it whether
    // every board was changed.
    await expect(api.scheduleChange({ deviceAutoPlay: 'True' })).resolves.toBeUndefined();
    expect(await stored(first)).toMatchObject({ deviceAutoPlay: false });
    expect(await stored(second)).toMatchObject({ deviceAutoPlay: true });
    // The line from the failed list was cleared by fresh, which leaves the one from the failed
    // PUT.
    expect(logged().filter((line) => line.startsWith('api error: '))).toHaveLength(1);
  });

  it('changes no board of another user', async () => {
    // A stored board belongs to whoever is logged in, so the account is switched before each one
    // is made.
    await loginAs(BOB);
    const bobs = await storedBoard('bob');
    await loginAs(ALICE);
    await storedBoard('alice');
    // Even a service that listed another user's record would not get a PUT for it.
    const list = JSON.stringify([
      ...(await api.fetchDeviceList())!,
      { ...(await stored(bobs)), id: bobs },
    ]);
    fresh();
    // Set after fresh and after the real list was fetched, since from here on the client gets this
    // text as its list.
    proxy.rules.answer = { 'GET device/': list };
    await api.scheduleChange({ autoPlay1: 'True' });
    expect(proxy.requests.filter((r) => r.method === 'PUT')).toHaveLength(1);
    expect(proxy.requests.some((r) => r.path === `device/${bobs}/`)).toBe(false);
  });
});

describe('auto-play board change', () => {
  it('on: marks the board and unmarks the others, one PUT after the other, in list order', async () => {
    const ids = [await storedBoard('a'), await storedBoard('b'), await storedBoard('c')];
    fresh();
    // With each PUT held back for 50 ms, overlapping ones would show as two > events in a row. One
    // after the other gives a strict pair per board.
    proxy.rules.putDelayMs = 50;
    await api.autoPlayBoardChange(ids[1], true);
    expect(proxy.events).toEqual([
      '> GET device/',
      '< GET device/',
      ...ids.flatMap((id) => [`> PUT device/${id}/`, `< PUT device/${id}/`]),
    ]);
    // Only the middle board, ids[1], is sent as true. The flags go out as text and are read back
    // below as booleans.
    expect(proxy.requests.slice(1).map((r) => r.body)).toEqual([
      '{"appAutoPlay":"false"}',
      '{"appAutoPlay":"true"}',
      '{"appAutoPlay":"false"}',
    ]);
    const flags = await Promise.all(ids.map(async (id) => (await stored(id)).appAutoPlay));
    expect(flags).toEqual([false, true, false]);
  });

  it('off: one PUT to that board only', async () => {
    const [first, second] = [await storedBoard('a'), await storedBoard('b')];
    // Marks the board first, so that turning it off has something to change. The fresh call then
    // drops the requests this took.
    await api.autoPlayBoardChange(second, true);
    fresh();
    await api.autoPlayBoardChange(second, false);
    // Switching off needs no list, so not even a GET is sent.
    expect(proxy.requests.map((r) => `${r.method} ${r.path} ${r.body}`)).toEqual([
      `PUT device/${second}/ {"appAutoPlay":"false"}`,
    ]);
    expect((await stored(second)).appAutoPlay).toBe(false);
    expect((await stored(first)).appAutoPlay).toBe(false);
    expect(logged()[0]).toBe('call update appAutoPlay api');
  });

  it('goes on after a failed PUT, and sends nothing after a failed list', async () => {
    const ids = [await storedBoard('a'), await storedBoard('b')];
    fresh();
    proxy.rules.fail = { [`PUT device/${ids[0]}/`]: 500 };
    await api.autoPlayBoardChange(ids[1], true);
    // Both PUTs are sent although the first is answered with 500, and the chosen board still gets
    // its mark.
    expect(proxy.requests.map((r) => r.method)).toEqual(['GET', 'PUT', 'PUT']);
    expect((await stored(ids[1])).appAutoPlay).toBe(true);
    fresh();
    session.serviceBaseUrl = downUrl;
    await expect(api.autoPlayBoardChange(ids[0], true)).resolves.toBeUndefined();
    // The list request went to the closed address, so the proxy saw nothing. Without a list there
    // are no boards to send a PUT to.
    expect(proxy.requests).toHaveLength(0);
    expect(logged().at(-1)).toMatch(/^api error: /);
  });
});
