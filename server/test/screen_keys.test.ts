/*
 * Drives the HTTP API with polls that name a screen id, with and without its key, and looks at
 * what the server answered and stored. What a poll reports is held in memory until `written`
 * flushes it, so the cases flush before they read the `screens/` list or the key hash. Most start
 * from `annsScreen`, which gives a stored screen of ann's with an unsettled command; the id is
 * then named with another key or token. A full answer with the `screen-board` header is the sign
 * that the caller was taken for the screen.
 */
import crypto from 'node:crypto';
import { afterAll, expect, it } from 'vitest';
import { openEventStream, type EventStream } from './event_stream.js';
import { call, createBody, describeOnEachDatabase, screenHeaders, screenKeyOf } from './support.js';

// A screen's id is seen by every operator of its account; only its key, which the app alone knows,
// makes a request that screen's. Whoever names the id without the key gets the list as any client
// does, and neither takes the screen nor acts in its name.

const WRONG_KEY = 'w'.repeat(32);

describeOnEachDatabase('screen keys', (context) => {
  const api = (path: string) => context().server.apiUrl + path;
  const streams: EventStream[] = [];
  // Closing here rather than at the end of a case also covers a case that fails while its streams
  // are open.
  afterAll(() => streams.forEach((stream) => stream.close()));

  // A function, as `api` is, because `context()` is read while a test runs, not while the cases
  // are being declared.
  const screens = () => context().server.app.screens;
  /** Everything heard so far, written now. */
  const written = () => screens().flush(Date.now(), true);
  // The caller's headers are spread after the default status and may replace it. Without an etag
  // the poll is unconditional.
  const poll = (token: string, headers: Record<string, string>, etag?: string) =>
    call(api('device/'), {
      token,
      headers: {
        'screen-status': 'shows=console',
        ...headers,
        ...(etag !== undefined && { 'if-none-match': etag }),
      },
    });
  /** An unchanged poll: answered before the list is read, heard from memory and the writer. */
  const unchangedPoll = async (token: string, headers: Record<string, string>) => {
    // The tag is fetched without screen headers, so this request names no screen; the conditional
    // one below does.
    const etag = (await call(api('device/'), { token })).headers.get('etag')!;
    expect((await poll(token, headers, etag)).status).toBe(304);
  };
  const screenOf = async (token: string, id: string) =>
    (await call(api('screens/'), { token })).body.screens.find((s: { id: string }) => s.id === id);
  // Throws when the row is missing, so a null result means a stored screen that has no key yet.
  const storedKeyHash = async (id: string) =>
    (
      await context()
        .server.app.database.db.selectFrom('screens')
        .select('key_hash')
        .where('id', '=', id)
        .executeTakeFirstOrThrow()
    ).key_hash;
  const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');
  // Returns the answer unchecked, because callers expect 403 with a wrong key and 204 with the
  // right one.
  const settle = (token: string, id: string, command: number, headers: Record<string, string>) =>
    call(api(`screens/${id}/commands/${command}`), {
      method: 'PUT',
      token,
      body: { state: 'done' },
      headers,
    });

  /** One of ann's screens, heard with its key and written, with a command waiting for it. */
  async function annsScreen(): Promise<{ id: string; command: number }> {
    const { ann } = context();
    const id = crypto.randomUUID();
    expect((await poll(ann, screenHeaders(id))).status).toBe(200);
    // Written before the command is posted, so the command is addressed to a screen that is
    // already stored.
    await written();
    const sent = await call(api(`screens/${id}/commands`), {
      method: 'POST',
      token: ann,
      body: { kind: 'identify' },
    });
    expect(sent.status).toBe(201);
    return { id, command: sent.body.id };
  }

  // The last row shares ann's account, which shows that a valid token does not stand in for the
  // key. `as const` keeps `token` narrow enough to index the context.
  it.each([
    { caller: "bob's token", what: 'no key', token: 'bob', key: undefined },
    { caller: "bob's token", what: 'a wrong key', token: 'bob', key: WRONG_KEY },
    { caller: "an operator of ann's", what: 'no key', token: 'ann', key: undefined },
  ] as const)(
    "leaves ann's screen as it is when $caller names it with $what, and answers the list",
    async ({ token, key }) => {
      const { ann } = context();
      const caller = context()[token];
      const { id, command } = await annsScreen();
      // Spreading undefined adds nothing, so with no key the header is absent rather than empty.
      const named: Record<string, string> = { 'screen-id': id, ...(key && { 'screen-key': key }) };

      const full = await poll(caller, named);
      expect(full.status).toBe(200);
      expect(Array.isArray(full.body)).toBe(true);
      for (const part of ['screen-board', 'screen-commands', 'screen-picture-every']) {
        expect(full.headers.get(part), part).toBeNull();
      }
      // This round runs while memory still holds the screen from `annsScreen`; the one after
      // `forget` has just the stored row to go by.
      await unchangedPoll(caller, named);
      await written();
      // As another process hears it, knowing nothing of the screen: the writer judges alone.
      screens().heard.forget(id);
      await unchangedPoll(caller, named);
      await written();

      expect(await screenOf(ann, id)).toMatchObject({
        id,
        status: { shows: 'console' },
        commands: [{ id: command, state: 'sent' }],
      });
      // Checked for bob alone: ann's own list rightly holds the screen, while in bob's it would
      // mean the screen had moved.
      if (token === 'bob') expect(await screenOf(context().bob, id)).toBeUndefined();
      // The screen itself is still heard as itself, with what is meant for it.
      const own = await poll(ann, screenHeaders(id));
      expect(own.headers.get('screen-board')).toBe('auto');
      expect(own.headers.get('screen-commands')).toContain(`"id":${command}`);
    },
  );

  it("moves the screen when the device logs in to bob's account with its key", async () => {
    const { ann, bob } = context();
    const { id } = await annsScreen();
    // Same id and key as before, but bob's token: the key proves the screen, and the token says
    // which account it now belongs to.
    const moved = await poll(bob, screenHeaders(id));
    expect(moved.headers.get('screen-board')).toBe('auto');
    await written();
    // The command ann sent is not carried along into bob's account.
    expect(await screenOf(bob, id)).toMatchObject({ id, commands: [] });
    expect(await screenOf(ann, id)).toBeUndefined();
  });

  it('gives a screen without a key the first one it is heard with, keeping only its hash', async () => {
    const { ann, bob } = context();
    const id = crypto.randomUUID();
    // An app that sends no key keeps its row as before.
    for (let n = 0; n < 2; n++) {
      // The first round creates the row and the second meets an existing one that has no key hash;
      // both must be answered as the screen.
      expect((await poll(ann, { 'screen-id': id })).headers.get('screen-board')).toBe('auto');
      await written();
    }
    expect(await storedKeyHash(id)).toBeNull();

    // The key arrives on a poll answered 304, so even an unchanged poll is enough to bind it once
    // written.
    await unchangedPoll(ann, screenHeaders(id));
    await written();
    expect(await storedKeyHash(id)).toBe(sha256(screenKeyOf(id)));

    const others: Record<string, string>[] = [{}, { 'screen-key': WRONG_KEY }];
    for (const other of others) {
      const refused = await poll(ann, { 'screen-id': id, ...other });
      expect(refused.headers.get('screen-board')).toBeNull();
    }
    // With memory emptied, the stored hash has to decide: bob's wrong key must neither move the
    // screen nor replace the hash.
    screens().heard.forget(id);
    await unchangedPoll(bob, { 'screen-id': id, 'screen-key': WRONG_KEY });
    await written();
    expect(await screenOf(ann, id)).toMatchObject({ id });
    expect(await storedKeyHash(id)).toBe(sha256(screenKeyOf(id)));
    expect((await poll(ann, screenHeaders(id))).headers.get('screen-board')).toBe('auto');
  });

  it("takes a command's outcome and a status report only with the screen's key", async () => {
    const { ann } = context();
    const { id, command } = await annsScreen();
    // The third key is well formed but belongs to another id, so a key has to match this very
    // screen.
    for (const key of [undefined, WRONG_KEY, screenKeyOf(crypto.randomUUID())]) {
      const named: Record<string, string> = { 'screen-id': id, ...(key && { 'screen-key': key }) };
      const outcome = await settle(ann, id, command, named);
      expect([outcome.status, outcome.body.member]).toEqual([403, 'screen-key']);
      const report = await call(api(`screens/${id}/status`), {
        method: 'PUT',
        token: ann,
        body: { shows: 'standby' },
        headers: named,
      });
      expect([report.status, report.body.member]).toEqual([403, 'screen-key']);
    }
    await written();
    // An accepted report would show `standby` here, and an accepted outcome `done`.
    expect(await screenOf(ann, id)).toMatchObject({
      status: { shows: 'console' },
      commands: [{ id: command, state: 'sent' }],
    });
    // The same call with the right key succeeds, so the refusals above were due to the key and not
    // to the command.
    expect((await settle(ann, id, command, screenHeaders(id))).status).toBe(204);
    expect((await screenOf(ann, id)).commands).toMatchObject([{ id: command, state: 'done' }]);
  });

  it('opens the push channel of a wrong key as any client, without the screen’s commands', async () => {
    const { ann } = context();
    const { id } = await annsScreen();
    const open = async (headers: Record<string, string>) => {
      const stream = await openEventStream(api(''), ann, headers);
      // Registered before the first event is awaited, so the stream is closed even if that check
      // fails.
      streams.push(stream);
      const first = await stream.next();
      expect(first.event).toBe('list');
      return { stream, revision: first.data.revision as number };
    };
    const own = await open(screenHeaders(id));
    const other = await open({ 'screen-id': id, 'screen-key': WRONG_KEY });
    // The command raises the revision, and so does a board written after it: by the second rise
    // the command's event, had it been meant for this channel, has come.
    const sent = await call(api(`screens/${id}/commands`), {
      method: 'POST',
      token: ann,
      body: { kind: 'reload' },
    });
    await call(api('device/'), {
      method: 'POST',
      token: ann,
      body: createBody(context().server.userIds.ann),
    });
    let event = await own.stream.next();
    // List events may come before the command on the screen's own channel, so they are skipped
    // until something else arrives.
    while (event.event === 'list') event = await own.stream.next();
    expect([event.event, event.data.id]).toEqual(['command', sent.body.id]);
    // Has no step, as the body advances `revision`. From revision 10 it reads until 12 or more,
    // and a command event on the way fails the check.
    for (let revision = other.revision; revision < other.revision + 2;) {
      const next = await other.stream.next();
      expect(next.event).toBe('list');
      revision = next.data.revision;
    }
  });
});
