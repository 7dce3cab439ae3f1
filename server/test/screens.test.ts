/*
 * Drives the server over HTTP the way a screen and an operator do. A screen makes itself known
 * through headers on its list requests or through a status report, and an operator then reads,
 * renames, assigns or removes it under screens/. A heard screen may appear in that listing a
 * little later, so the tests wait for it before they change it or judge its contents. The ETag of
 * one list answer is passed to the next request to see whether the list counts as changed.
 */
import crypto from 'node:crypto';
import { expect, it } from 'vitest';
import { call, createBody, describeOnEachDatabase, type Answer } from './support.js';

// Screens over HTTP: what a device's list requests report, and what operators see and change.

const LOBBY = 'shows=board&board=1&boardName=Lobby+%E8%8F%9C%E5%96%AE&interval=5&name=Window';

/**
 * Reads again every 100 ms until ok accepts the value or 5 s have passed. On a timeout it returns
 * the last value instead of throwing, so the caller's expect fails and shows what was there. The
 * check follows the read, so there is at least one read.
 */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const value = await read();
    if (ok(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describeOnEachDatabase('screens', (context) => {
  const api = (path: string) => context().server.apiUrl + path;
  // An argument left undefined adds no header at all, because spreading false into an object adds
  // nothing. This lets a test tell a missing header from a wrong one.
  const poll = (token: string, id: string | undefined, status?: string, etag?: string) =>
    call(api('device/'), {
      token,
      headers: {
        ...(id !== undefined && { 'screen-id': id }),
        ...(status !== undefined && { 'screen-status': status }),
        ...(etag !== undefined && { 'if-none-match': etag }),
      },
    });
  const screensOf = async (token: string) => (await call(api('screens/'), { token })).body;
  const screenOf = async (token: string, id: string) =>
    (await screensOf(token)).screens.find((s: { id: string }) => s.id === id);
  // Waits only for the screen to be present, not for a particular status or name. If it never
  // appears the result is undefined and the caller's match fails.
  const listed = (token: string, id: string) =>
    until(
      () => screenOf(token, id),
      (s) => s !== undefined,
    );
  const newBoard = async () =>
    (
      await call(api('device/'), {
        method: 'POST',
        token: context().ann,
        body: createBody(context().server.userIds.ann),
      })
    ).body.id as number;

  it('lists a screen from its list requests, the 304s included, with what it says it shows', async () => {
    const { ann } = context();
    const id = crypto.randomUUID();
    // The first request has no ETag and gets the full list. The second repeats the list's ETag
    // with a different status, so finding board 1 in the listing shows that a request answered 304
    // was heard too.
    const full = await poll(ann, id, 'shows=console&name=Window');
    expect(full.status).toBe(200);
    expect(full.headers.get('screen-board')).toBe('auto');
    const unchanged = await poll(ann, id, LOBBY, full.headers.get('etag')!);
    expect(unchanged.status).toBe(304);
    const screen = await listed(ann, id);
    expect(screen).toMatchObject({
      name: 'Window',
      state: 'online',
      board: null,
      boardDeleted: false,
      status: { shows: 'board', board: 1, boardName: 'Lobby 菜單', interval: 5 },
      events: [{ state: 'online' }],
    });
    // Math.abs catches a time too far ahead as well as one too old.
    expect(Math.abs(screen.heardAt - Date.now())).toBeLessThan(5000);
  });

  it('answers the list as ever to requests whose screen headers are wrong or missing', async () => {
    const { ann } = context();
    const bad = crypto.randomUUID().toUpperCase();
    const unreadable = crypto.randomUUID();
    // Three cases: no screen headers, an id in upper case, which is not a valid screen id, and a
    // valid id with a status that cannot be read. Only the last one still counts as a screen, so
    // only its answer carries screen-board.
    const answers: Answer[] = [
      await poll(ann, undefined),
      await poll(ann, bad, LOBBY),
      await poll(ann, unreadable, 'shows=playing&board=x'),
    ];
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(answers.map((a) => a.headers.get('screen-board'))).toEqual([null, null, 'auto']);
    // With the status unread the name it might have carried is lost too, so the screen is listed
    // under the first four characters of its id.
    expect(await listed(ann, unreadable)).toMatchObject({
      name: 'Screen ' + unreadable.slice(0, 4),
      status: null,
    });
    // Checked after the other screen is listed. That one was polled later, so the absence here is
    // not just a write that is still to come.
    expect(await screenOf(ann, bad)).toBeUndefined();
  });

  it('gives a screen a board: its list changes and names it; a deleted board falls back', async () => {
    const { ann } = context();
    const id = crypto.randomUUID();
    // The board is created before the first poll, so its creation is already part of the ETag in
    // before. The 200 further down can then only come from giving the board to this screen.
    const board = await newBoard();
    const before = await poll(ann, id, LOBBY);
    await listed(ann, id);
    const given = await call(api(`screens/${id}`), { method: 'PUT', token: ann, body: { board } });
    expect(given.status).toBe(200);
    expect(given.body).toMatchObject({ id, board, boardDeleted: false });
    const changed = await poll(ann, id, LOBBY, before.headers.get('etag')!);
    expect(changed.status).toBe(200);
    expect(changed.headers.get('screen-board')).toBe(String(board));
    // The new ETag settles again: with nothing changed since, the screen gets 304 and keeps the
    // list it has.
    expect((await poll(ann, id, LOBBY, changed.headers.get('etag')!)).status).toBe(304);

    await call(api(`device/${board}/`), { method: 'DELETE', token: ann });
    // The same ETag that just gave 304 now gives 200, so the screen learns at its next poll that
    // its board is gone and goes back to auto.
    const fallen = await poll(ann, id, LOBBY, changed.headers.get('etag')!);
    expect(fallen.status).toBe(200);
    expect(fallen.headers.get('screen-board')).toBe('auto');
    // boardDeleted tells a screen whose board was deleted from one that never had a board, as both
    // have board null. Setting board to null below clears the mark.
    expect(await screenOf(ann, id)).toMatchObject({ board: null, boardDeleted: true });
    const reset = await call(api(`screens/${id}`), {
      method: 'PUT',
      token: ann,
      body: { board: null },
    });
    expect(reset.body).toMatchObject({ board: null, boardDeleted: false });
  });

  it('renames a screen, and refuses bad names and unknown boards naming the member', async () => {
    const { ann, bob, server } = context();
    const id = crypto.randomUUID();
    await poll(ann, id, LOBBY);
    await listed(ann, id);
    const renamed = await call(api(`screens/${id}`), {
      method: 'PUT',
      token: ann,
      body: { name: '  大廳 left  ' },
    });
    expect(renamed.body.name).toBe('大廳 left');
    // This board exists but belongs to bob, so for ann it must be refused in the same way as a
    // board that does not exist.
    const bobsBoard = (
      await call(api('device/'), {
        method: 'POST',
        token: bob,
        body: createBody(server.userIds.bob),
      })
    ).body.id;
    // 2 ** 31 - 1 is the largest signed 32-bit integer, so it passes as a number and fails because
    // no such board exists. The pair of a good name and a bad board checks that a request is
    // applied as a whole or not at all: the listing read after the loop must still show the
    // earlier name.
    for (const [body, member] of [
      [{ name: '' }, 'name'],
      [{ name: '   ' }, 'name'],
      [{ name: 'x'.repeat(65) }, 'name'],
      [{ name: 'two\nlines' }, 'name'],
      [{ name: 42 }, 'name'],
      [{ board: bobsBoard }, 'board'],
      [{ board: 2 ** 31 - 1 }, 'board'],
      [{ board: 'lobby' }, 'board'],
      [{ board: 0 }, 'board'],
      [{ name: 'fine', board: -3 }, 'board'],
      [{ state: 'online' }, 'state'],
    ] as const) {
      const refused = await call(api(`screens/${id}`), { method: 'PUT', token: ann, body });
      // The body is passed as the message so that a failure names the case within the loop.
      expect([refused.status, refused.body.member], JSON.stringify(body)).toEqual([400, member]);
    }
    expect(await screenOf(ann, id)).toMatchObject({ name: '大廳 left', board: null });
    // A malformed id is a 400 that names id, while a well-formed id that no screen has is a 404.
    const badId = await call(api('screens/not-a-screen'), { method: 'PUT', token: ann, body: {} });
    expect([badId.status, badId.body.member]).toEqual([400, 'id']);
    const unknown = await call(api(`screens/${crypto.randomUUID()}`), {
      method: 'PUT',
      token: ann,
      body: { name: 'x' },
    });
    expect(unknown.status).toBe(404);
  });

  it('removes a screen, which comes back when it plays again', async () => {
    const { ann } = context();
    const id = crypto.randomUUID();
    await poll(ann, id, LOBBY);
    await listed(ann, id);
    // Removal is tried with and without a trailing slash. The second call finds nothing left and
    // answers 404.
    expect((await call(api(`screens/${id}/`), { method: 'DELETE', token: ann })).status).toBe(204);
    expect(await screenOf(ann, id)).toBeUndefined();
    expect((await call(api(`screens/${id}`), { method: 'DELETE', token: ann })).status).toBe(404);
    await poll(ann, id, LOBBY);
    // toMatchObject compares arrays at full length, so a single online event means that the
    // history from before the removal did not come back.
    expect(await listed(ann, id)).toMatchObject({ events: [{ state: 'online' }] });
  });

  it('moves a screen that logs in to another account', async () => {
    const { ann, bob } = context();
    const id = crypto.randomUUID();
    await poll(ann, id, LOBBY);
    await listed(ann, id);
    // Sets a name of ann's own, which must not follow the screen to bob. His poll sends no name
    // either, so the default from the id is expected.
    await call(api(`screens/${id}`), { method: 'PUT', token: ann, body: { name: 'Ann front' } });
    await poll(bob, id, 'shows=console');
    expect(await listed(bob, id)).toMatchObject({ name: 'Screen ' + id.slice(0, 4), board: null });
    expect(await screenOf(ann, id)).toBeUndefined();
  });

  it('takes a report of what a screen shows, refusing a bad one naming the member', async () => {
    const { ann } = context();
    const id = crypto.randomUUID();
    const report = (body: unknown) =>
      call(api(`screens/${id}/status`), { method: 'PUT', token: ann, body });
    // The report is a JSON body with the same members as the header. A window needs width and
    // height, as in 1080x1920, so 1920 alone is refused.
    const refused = await report({ shows: 'board', window: '1920' });
    expect([refused.status, refused.body.member]).toEqual([400, 'window']);
    expect((await report({ shows: 'kept', board: 4, since: 1766290000000 })).status).toBe(204);
    expect(await listed(ann, id)).toMatchObject({
      status: { shows: 'kept', board: 4, since: 1766290000000 },
    });
  });
});

describeOnEachDatabase(
  'screens past the share',
  (context) => {
    it('refuses a new screen past SCREENS_PER_ACCOUNT with 403, and its list still answers', async () => {
      const { server, ann } = context();
      const report = (id: string) =>
        call(server.apiUrl + `screens/${id}/status`, {
          method: 'PUT',
          token: ann,
          body: { shows: 'board' },
        });
      const first = crypto.randomUUID();
      expect((await report(first)).status).toBe(204);
      // Waits until the first screen is stored, so that the single place is taken before a second
      // one asks for it.
      await until(
        async () => (await call(server.apiUrl + 'screens/', { token: ann })).body.screens.length,
        (n) => n === 1,
      );
      // A screen that already has its place may go on reporting when the share is full. Only a new
      // id is turned away.
      expect((await report(first)).status).toBe(204);
      const refused = await report(crypto.randomUUID());
      expect([refused.status, refused.body.limit]).toEqual([403, 'SCREENS_PER_ACCOUNT']);
      // The same refusal must not reach a list request: an unlisted screen still gets its boards
      // with 200.
      const poll = await call(server.apiUrl + 'device/', {
        token: ann,
        headers: { 'screen-id': crypto.randomUUID(), 'screen-status': 'shows=board' },
      });
      expect(poll.status).toBe(200);
      // until cannot wait for something that should not happen, so a fixed pause gives a wrong
      // write time to show up before the screens are counted.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      expect((await call(server.apiUrl + 'screens/', { token: ann })).body.screens).toHaveLength(1);
    });
  },
  { settings: { screensPerAccount: 1 } },
);
