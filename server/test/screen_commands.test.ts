/*
 * Plays both sides of a screen command through the API: the operator who sends it, and the screen
 * that receives it by event stream or list header and reports the outcome. The helpers of the
 * first suite wrap one request or wait each, and its tests mostly judge the result by what the
 * account's screen list then says. Screens get fresh random ids, so tests can share accounts
 * without mixing their commands. Expiry is tested with past times given straight to the
 * repository, and the rate limit on a server of its own with a low bound.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommandRepository } from '../src/commands/command_repository.js';
import { startTestServer, type TestServer } from '../src/test_support.js';
import { openEventStream, type EventStream } from './event_stream.js';
import {
  ANN,
  BOB,
  call,
  createBody,
  describeOnEachDatabase,
  login,
  screenHeaders,
} from './support.js';

// Commands from operators to one screen: queued on the service, sent over the screen's channel at
// once and named in its next full list otherwise, settled by the screen itself, only ever within
// the caller's account.

const MINUTE = 60_000;

describeOnEachDatabase('screen commands', (context) => {
  const api = (path: string) => context().server.apiUrl + path;
  const streams: EventStream[] = [];
  afterAll(() => streams.forEach((stream) => stream.close()));

  // A list request that also makes the screen known to the account. The name Hall in the status is
  // what the identify command is later expected to carry as its argument. Without an etag the
  // condition header is left out, so the list comes in full.
  const poll = (token: string, id: string, etag?: string) =>
    call(api('device/'), {
      token,
      headers: {
        ...screenHeaders(id),
        'screen-status': 'shows=console&name=Hall',
        ...(etag !== undefined && { 'if-none-match': etag }),
      },
    });
  const send = (token: string, id: string, body: unknown) =>
    call(api(`screens/${id}/commands`), { method: 'POST', token, body });
  // The id names the screen in the path, and as names the one that speaks in the headers. They
  // differ only where a test lets one screen answer for another.
  const settle = (token: string, id: string, command: number, body: unknown, as = id) =>
    call(api(`screens/${id}/commands/${command}`), {
      method: 'PUT',
      token,
      body,
      headers: screenHeaders(as),
    });
  // Gives undefined when the account does not list the screen, and an empty array when it does but
  // has no commands. Tests rely on that difference to tell a screen that is gone from one with
  // nothing queued.
  const commandsOf = async (token: string, id: string) =>
    (await call(api('screens/'), { token })).body.screens.find((s: { id: string }) => s.id === id)
      ?.commands;
  /** A screen the account lists, having polled once. */
  const newScreen = async (token: string) => {
    const id = crypto.randomUUID();
    expect((await poll(token, id)).status).toBe(200);
    // Waits until the screen appears in the account's list, which may be after the poll was
    // answered; until then the value is undefined, not an empty array.
    await expect.poll(() => commandsOf(token, id)).toEqual([]);
    return id;
  };
  const channelOf = async (token: string, id: string) => {
    const stream = await openEventStream(api(''), token, screenHeaders(id));
    streams.push(stream);
    expect((await stream.next()).event).toBe('list');
    return stream;
  };
  /** The next event that is not a list's. */
  const nextCommand = async (stream: EventStream) => {
    // List events may come before the command and are passed over. A stream that ends makes next()
    // reject, which also ends this loop.
    for (;;) {
      const event = await stream.next();
      if (event.event !== 'list') return event;
    }
  };
  const boardOf = async (token: string, user: string) =>
    (
      await call(api('device/'), {
        method: 'POST',
        token,
        body: createBody(context().server.userIds[user]),
      })
    ).body.id as number;

  it('sends a command over its screen’s channel only, and lists how the screen said it went', async () => {
    const { ann } = context();
    const [hall, lobby] = [await newScreen(ann), await newScreen(ann)];
    // Both channels are open before anything is sent, so a command delivered to the wrong screen
    // would be waiting on the lobby's channel.
    const [hallChannel, lobbyChannel] = [await channelOf(ann, hall), await channelOf(ann, lobby)];

    const sent = await send(ann, hall, { kind: 'identify' });
    expect(sent.status).toBe(201);
    expect(sent.body).toMatchObject({ kind: 'identify', argument: 'Hall', state: 'sent' });
    expect(sent.body.expiresAt - sent.body.sentAt).toBe(10 * MINUTE);
    expect(await nextCommand(hallChannel)).toEqual({
      event: 'command',
      data: { id: sent.body.id, kind: 'identify', argument: 'Hall' },
    });
    expect(await commandsOf(ann, hall)).toMatchObject([{ id: sent.body.id, state: 'sent' }]);

    const done = await settle(ann, hall, sent.body.id, { state: 'done', detail: 'shown' });
    expect(done.status).toBe(204);
    expect(await commandsOf(ann, hall)).toMatchObject([
      { id: sent.body.id, state: 'done', detail: 'shown', settledAt: expect.any(Number) },
    ]);
    // Said once: a second word on it is refused and changes nothing.
    expect((await settle(ann, hall, sent.body.id, { state: 'failed' })).status).toBe(409);
    expect((await commandsOf(ann, hall))[0].state).toBe('done');

    // The other screen heard only that the list changed, never the command.
    const failed = await send(ann, lobby, { kind: 'reload' });
    // If hall's identify had also come this way, it would be the first command read here and its
    // id would not match.
    expect(await nextCommand(lobbyChannel)).toMatchObject({ data: { id: failed.body.id } });
    expect(
      (await settle(ann, lobby, failed.body.id, { state: 'failed', detail: 'no' })).status,
    ).toBe(204);
    expect(await commandsOf(ann, lobby)).toMatchObject([{ state: 'failed', detail: 'no' }]);
  });

  it('names the waiting commands in the screen’s next full list, and no other screen’s', async () => {
    const { ann } = context();
    const [hall, lobby] = [await newScreen(ann), await newScreen(ann)];
    const before = await poll(ann, hall);
    // With nothing waiting the header is absent altogether, not an empty array.
    expect(before.headers.get('screen-commands')).toBeNull();

    const board = await boardOf(ann, 'ann');
    const play = await send(ann, hall, { kind: 'play', argument: board });
    const clear = await send(ann, hall, { kind: 'clear-cache' });
    // The command changed the list's ETag, so the poll gets the answer in full.
    const after = await poll(ann, hall, before.headers.get('etag')!);
    expect(after.status).toBe(200);
    // Commands are named in the order they were sent. The board's id went in as a number and comes
    // back as a string, so 12 would become "12", while a command without an argument carries null.
    expect(JSON.parse(after.headers.get('screen-commands')!)).toEqual([
      { id: play.body.id, kind: 'play', argument: String(board) },
      { id: clear.body.id, kind: 'clear-cache', argument: null },
    ]);
    // A browser lets a page from another origin read this header only if it is listed here.
    expect(after.headers.get('access-control-expose-headers')).toContain('screen-commands');
    expect((await poll(ann, lobby)).headers.get('screen-commands')).toBeNull();

    // Settled, it is no longer named, though the revision (and the kept read) is the same.
    await settle(ann, hall, play.body.id, { state: 'done' });
    expect(JSON.parse((await poll(ann, hall)).headers.get('screen-commands')!)).toEqual([
      { id: clear.body.id, kind: 'clear-cache', argument: null },
    ]);
  });

  it("keeps to the caller's account: another's screen, board and commands are not found", async () => {
    const { ann, bob } = context();
    const hall = await newScreen(ann);
    const bobsBoard = await boardOf(bob, 'bob');
    expect((await send(bob, hall, { kind: 'identify' })).status).toBe(404);
    const refused = await send(ann, hall, { kind: 'play', argument: bobsBoard });
    // Another account's board is refused as a bad argument, whereas another account's screen above
    // is simply not found.
    expect([refused.status, refused.body.member]).toEqual([400, 'argument']);
    const annsCommand = (await send(ann, hall, { kind: 'reload' })).body.id as number;
    expect((await settle(bob, hall, annsCommand, { state: 'done' })).status).toBe(404);
    expect(await commandsOf(ann, hall)).toMatchObject([{ id: annsCommand, state: 'sent' }]);
    // Undefined and not an empty array: bob's attempts did not put ann's screen on his list.
    expect(await commandsOf(bob, hall)).toBeUndefined();
  });

  it('takes the word on a command only from its own screen', async () => {
    const { ann } = context();
    const [hall, lobby] = [await newScreen(ann), await newScreen(ann)];
    const command = (await send(ann, hall, { kind: 'reload' })).body.id as number;
    const answers = [
      // The console (no screen header), and another screen naming itself or this one.
      await call(api(`screens/${hall}/commands/${command}`), {
        method: 'PUT',
        token: ann,
        body: { state: 'done' },
      }),
      await settle(ann, hall, command, { state: 'done' }, lobby),
      await settle(ann, lobby, command, { state: 'done' }),
    ];
    // In the order of the calls: no screen speaks, lobby speaks on hall's path, and lobby speaks
    // on its own path but with hall's command, which is not found there.
    expect(answers.map((a) => a.status)).toEqual([403, 403, 404]);
    expect((await commandsOf(ann, hall))[0].state).toBe('sent');
  });

  // The cases are an unknown kind, an argument for a kind that takes none, a play without its
  // board, a board that is not a number, and a member that commands do not have.
  it.each([
    [{ kind: 'explode' }, 'kind'],
    [{ kind: 'reload', argument: 3 }, 'argument'],
    [{ kind: 'play' }, 'argument'],
    [{ kind: 'play', argument: 'board' }, 'argument'],
    [{ kind: 'identify', to: 'all' }, 'to'],
  ])('refuses %j naming the member at fault, and queues nothing', async (body, member) => {
    const { ann } = context();
    const hall = await newScreen(ann);
    const answer = await send(ann, hall, body);
    expect([answer.status, answer.body.member]).toEqual([400, member]);
    expect(await commandsOf(ann, hall)).toEqual([]);
  });

  it.each([
    [{ state: 'finished' }, 'state'],
    [{ state: 'done', detail: 'two\nlines' }, 'detail'],
    [{ state: 'done', detail: 'x'.repeat(257) }, 'detail'],
  ])('refuses the outcome %j naming the member at fault', async (body, member) => {
    const { ann } = context();
    const hall = await newScreen(ann);
    const command = (await send(ann, hall, { kind: 'reload' })).body.id as number;
    const answer = await settle(ann, hall, command, body);
    expect([answer.status, answer.body.member]).toEqual([400, member]);
    // A refused outcome does not use up the screen's one word on the command, which still stands
    // as sent.
    expect((await commandsOf(ann, hall))[0].state).toBe('sent');
  });

  it('drops the commands of a screen that moves to another account, also when it comes back', async () => {
    const { ann, bob } = context();
    const hall = await newScreen(ann);
    await send(ann, hall, { kind: 'identify' });
    // Polling with bob's token under the same screen id is what moves the screen to his account.
    expect((await poll(bob, hall)).headers.get('screen-commands')).toBeNull();
    await expect.poll(() => commandsOf(bob, hall)).toEqual([]);
    expect(await commandsOf(ann, hall)).toBeUndefined();
    await poll(ann, hall);
    await expect.poll(() => commandsOf(ann, hall)).toEqual([]);
    expect((await poll(ann, hall)).headers.get('screen-commands')).toBeNull();
  });

  it('keeps at most ten commands waiting for one screen', async () => {
    const { ann } = context();
    const hall = await newScreen(ann);
    for (let i = 0; i < 10; i++)
      expect((await send(ann, hall, { kind: 'reload' })).status).toBe(201);
    // None of the ten was settled, so all still count as waiting. The answer is 409, which tells
    // this bound from the rate limit's 429.
    expect((await send(ann, hall, { kind: 'reload' })).status).toBe(409);
  });

  it('lets a waiting command expire after ten minutes', async () => {
    const { server, ann } = context();
    const hall = await newScreen(ann);
    const accountId = server.userIds.ann;
    // The repository takes the sending time as a parameter, so a command can be queued in the past
    // without waiting ten minutes.
    const repository = new CommandRepository(server.app.database);
    // Sent 11 minutes ago with 10 to live, the command ran out one minute ago.
    const sentAt = Date.now() - 11 * MINUTE;
    const queued = await repository.queue(
      accountId,
      hall,
      { kind: 'reload', argument: null },
      sentAt,
      10 * MINUTE,
    );
    // Stops the test on a refusal, and lets TypeScript know that queued.command exists below.
    if (!queued.ok) throw new Error('not queued');
    const now = Date.now();
    expect((await repository.waiting(accountId, now)).get(hall)).toBeUndefined();
    expect((await repository.recent(accountId, 5, now)).get(hall)).toMatchObject([
      { id: queued.command.id, state: 'expired' },
    ]);
    expect((await settle(ann, hall, queued.command.id, { state: 'done' })).status).toBe(409);
    // Expired ones are not kept for ever: past the newest 20, they go as settled ones do.
    const lobby = await newScreen(ann);
    // The 30 commands start 330 minutes ago and the last is sent 11 minutes ago, so all have
    // expired by now. At 11 minutes apart each has also expired before the next is queued, which
    // keeps them clear of the bound of ten waiting.
    const start = now - 30 * 11 * MINUTE;
    for (let i = 0; i < 30; i++) {
      const at = start + i * 11 * MINUTE;
      const command = { kind: 'reload', argument: null };
      expect((await repository.queue(accountId, lobby, command, at, 10 * MINUTE)).ok).toBe(true);
    }
    // Up to 100 are asked for, so the 20 comes from what was kept and not from the limit of this
    // read.
    expect((await repository.recent(accountId, 100, now)).get(lobby)).toHaveLength(20);
  });
});

describe('screen commands past the account’s rate', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      accounts: [ANN, BOB],
      settings: { commandsPerAccountPerMinute: 2 },
    });
  });
  afterAll(async () => server?.close());

  it('are refused with a wait, for that account only', async () => {
    const [ann, bob] = [await login(server, ANN), await login(server, BOB)];
    // The list request makes the screen known to the account; a command to a screen the account
    // does not have would get 404 instead of reaching the limit.
    const screenOf = async (token: string) => {
      const id = crypto.randomUUID();
      await call(server.apiUrl + 'device/', { token, headers: screenHeaders(id) });
      return id;
    };
    const [annScreen, bobScreen] = [await screenOf(ann), await screenOf(bob)];
    const send = (token: string, id: string) =>
      call(server.apiUrl + `screens/${id}/commands`, {
        method: 'POST',
        token,
        body: { kind: 'identify' },
      });
    expect((await send(ann, annScreen)).status).toBe(201);
    expect((await send(ann, annScreen)).status).toBe(201);
    const refused = await send(ann, annScreen);
    expect(refused.status).toBe(429);
    expect(refused.body.limit).toBe('COMMANDS_PER_ACCOUNT_PER_MINUTE');
    // A missing header would read as null and become 0, so this also checks that the header is
    // there.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    // Ann has used up her two for the minute, yet bob's first passes, so the count is kept per
    // account.
    expect((await send(bob, bobScreen)).status).toBe(201);
  });
});
