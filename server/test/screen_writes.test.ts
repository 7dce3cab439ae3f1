/*
 * Checks what the database holds after polls of one screen are heard and flushed by separate
 * services. A test notes polls with heard.hear, lets a service write by calling flush with a
 * chosen time, then reads the row and the events back. The order of these calls and the times
 * passed to them decide the outcome. The row keeps the hearing last written, while the events keep
 * changes of state, dated when they took place rather than when they were found.
 */
import crypto from 'node:crypto';
import { expect, it } from 'vitest';
import { ScreenService } from '../src/screens/screen_service.js';
import { describeOnEachDatabase } from './support.js';

// Several processes (workers, instances) hear the same screens and share only the database. Each
// ScreenService here is one process's memory over the one database; times are given, not waited.

const S = 1000;
/**
 * At interval 5 a screen is online up to 2 × 5 + 5 = 15 s after its last hearing, late for the
 * next 120 s and offline past 135 s. The event times expected below are a last hearing plus 15 s
 * or 135 s.
 */
const LOBBY = 'shows=board&board=1&boardName=Lobby&interval=5';

describeOnEachDatabase('screens written by several processes', (context) => {
  // Each call builds a service that has heard nothing, so two of them in a test meet only through
  // the database. The default share is far above what these tests add, which leaves the limit to
  // the test that passes its own.
  const service = (screensPerAccount = 10_000) =>
    new ScreenService(context().server.app.database, {
      screensPerAccount,
      log: context().server.app.log,
    });
  // A function, like ann and bob below, so that context() is asked while a test runs and not while
  // the suite is still being collected.
  const db = () => context().server.app.database.db;
  const ann = () => context().server.userIds.ann;
  const bob = () => context().server.userIds.bob;
  const row = (id: string) =>
    db().selectFrom('screens').selectAll().where('id', '=', id).executeTakeFirst();
  // Ordered by id, the order of insertion, so a change recorded twice or out of turn shows up in
  // the comparison. Number() lets the times compare equal whether the driver returns them as
  // numbers or as text.
  const events = async (id: string) =>
    (
      await db()
        .selectFrom('screen_events')
        .select(['state', 'at'])
        .where('screen_id', '=', id)
        .orderBy('id')
        .execute()
    ).map((e) => ({ state: e.state, at: Number(e.at) }));
  const t0 = () => Date.now();

  it('writes a screen at once when first heard, then at most once per 30 s', async () => {
    const a = service();
    const id = crypto.randomUUID();
    const start = t0();
    a.heard.hear(id, LOBBY, ann(), start);
    await a.flush(start + 500);
    expect(await row(id)).toMatchObject({ heard_at: start, shows: 'board', state: 'online' });
    // The first write was at 0.5 s, so the flushes from 5.5 s to 25.5 s fall inside its 30 s and
    // leave the row alone, even though the last poll reports a different status.
    for (let s = 5; s <= 25; s += 5) {
      a.heard.hear(id, s === 25 ? 'shows=standby&interval=5' : LOBBY, ann(), start + s * S);
      await a.flush(start + s * S + 500);
    }
    expect(await row(id)).toMatchObject({ heard_at: start, shows: 'board' });
    // 30 s after the first write the newest hearing goes out: the row takes the time of the poll
    // at 25 s, not that of the flush, and the polls between are never stored. No silence reached
    // 15 s, so the single online event stands.
    await a.flush(start + 30_500);
    expect(await row(id)).toMatchObject({ heard_at: start + 25 * S, shows: 'standby' });
    expect(await events(id)).toEqual([{ state: 'online', at: start }]);
  });

  it('leaves a screen to the process that heard it last, which alone records its changes', async () => {
    const [a, b] = [service(), service()];
    const id = crypto.randomUUID();
    const start = t0();
    a.heard.hear(id, LOBBY, ann(), start);
    await a.flush(start + 500);
    // Its connection moved to the other process: written there at once.
    for (let s = 5; s <= 20; s += 5) {
      b.heard.hear(id, LOBBY, ann(), start + s * S);
      await b.flush(start + s * S + 500);
    }
    // b's first write was at 5.5 s, so its next is not due until 35.5 s and the polls at 10, 15
    // and 20 s are still in its memory alone.
    expect(await row(id)).toMatchObject({ heard_at: start + 5 * S });
    // The first process saw it go quiet, but finds it heard later elsewhere and follows.
    await a.flush(start + 31 * S);
    // b last heard the screen at 20 s, so it is late from 20 + 15 = 35 s and offline from 20 + 135
    // = 155 s. The flushes at 36 s and 200 s find these changes, but the events carry the computed
    // times.
    await b.flush(start + 36 * S);
    await b.flush(start + 200 * S);
    expect(await events(id)).toEqual([
      { state: 'online', at: start },
      { state: 'late', at: start + 35 * S },
      { state: 'offline', at: start + 155 * S },
    ]);
    expect(await row(id)).toMatchObject({ state: 'offline', heard_at: start + 20 * S });
    await b.flush(start + 201 * S);
    expect(b.heard.get(id)).toBeUndefined(); // offline and written: forgotten
    // This time is earlier than b's last flush, which works because a service goes by the times it
    // is given. It lies one second past the 135 s at which a screen last heard at 0 s is offline.
    await a.flush(start + 136 * S); // followed it, and lets go once it would be offline
    expect(a.heard.get(id)).toBeUndefined();
    expect((await events(id)).map((e) => e.state)).toEqual(['online', 'late', 'offline']);
  });

  it('writes a screen whose requests come back to a process it left no sooner than 30 s', async () => {
    const [a, b] = [service(), service()];
    const id = crypto.randomUUID();
    const start = t0();
    const heardAt: number[] = [];
    for (let s = 0; s <= 55; s += 5) {
      // Its connection goes to b after the first poll and comes back to a at 40 s.
      (s === 0 || s >= 40 ? a : b).heard.hear(id, LOBBY, ann(), start + s * S);
      // The row is read after each of the two flushes, so a write by a that b replaced in the same
      // round would still be noticed.
      for (const process of [a, b]) {
        await process.flush(start + s * S + 500);
        const stored = Number((await row(id))!.heard_at);
        if (stored !== heardAt.at(-1)) heardAt.push(stored);
      }
    }
    // a found it heard elsewhere at 30 s; its hearing at 40 s waits for a's next write interval.
    expect(heardAt.map((t) => (t - start) / S)).toEqual([0, 5, 35]);
    // a's write interval, counted from its look at 30.5 s, ends at 60.5 s, so this flush stores
    // the newest hearing, 55 s. The polls were 5 s apart across both services, hence no late
    // event.
    await a.flush(start + 61 * S);
    expect(Number((await row(id))!.heard_at)).toBe(start + 55 * S);
    expect(await events(id)).toEqual([{ state: 'online', at: start }]);
  });

  it('moves a screen heard on another account, with nothing of the old one', async () => {
    const [a, b] = [service(), service()];
    const id = crypto.randomUUID();
    const start = t0();
    a.heard.hear(id, LOBBY, ann(), start);
    await a.flush(start + 500);
    const board = await db()
      .insertInto('devices')
      .values({ user: ann(), appAutoPlay: 0 } as never)
      .returning('id')
      .executeTakeFirstOrThrow();
    // Gives the old account's row a name and a board, so that the checks below can tell whether
    // either survives the move.
    expect(await a.repository.change(ann(), id, { name: "Ann's window", board: board.id })).toBe(
      true,
    );
    // Only 5 s after the last hearing the screen is still online, so the new online event comes
    // from the change of account and not from a silence.
    b.heard.hear(id, 'shows=console', bob(), start + 5 * S);
    await b.flush(start + 5500);
    expect(await row(id)).toMatchObject({
      account_id: bob(),
      name: 'Screen ' + id.slice(0, 4),
      board_id: null,
      shows: 'console',
    });
    expect(await events(id)).toEqual([{ state: 'online', at: start + 5 * S }]);
    await a.flush(start + 31 * S); // the old account's process lets go, moving nothing back
    expect(await row(id)).toMatchObject({ account_id: bob() });
    expect(await a.repository.list(ann(), 10)).not.toContainEqual(
      expect.objectContaining({ row: expect.objectContaining({ id }) }),
    );
  });

  it('keeps a screen removed elsewhere removed until it is heard again', async () => {
    const a = service();
    const id = crypto.randomUUID();
    const start = t0();
    a.heard.hear(id, LOBBY, ann(), start);
    await a.flush(start + 500);
    // An operator's request on another process removes it; this one still holds what it heard.
    expect(await service().repository.remove(ann(), id)).toBe(true);
    a.heard.hear(id, LOBBY, ann(), start + 5 * S);
    // a's next write falls due at 30.5 s. It finds the row gone and drops its own memory of the
    // screen instead of inserting the hearing from 5 s again.
    await a.flush(start + 31 * S);
    expect(await row(id)).toBeUndefined();
    expect(a.heard.get(id)).toBeUndefined();
    // Since a forgot the screen, this counts as a first hearing and is written at the next flush
    // without waiting 30 s.
    a.heard.hear(id, LOBBY, ann(), start + 35 * S);
    await a.flush(start + 36 * S); // still playing: back at once
    expect(await row(id)).toMatchObject({
      heard_at: start + 35 * S,
      name: 'Screen ' + id.slice(0, 4),
    });
  });

  it('records once the changes of a screen whose process ended', async () => {
    const gone = service();
    const id = crypto.randomUUID();
    const start = t0() - 300 * S;
    gone.heard.hear(id, LOBBY, ann(), start);
    await gone.flush(start + 500);
    const [b, c] = [service(), service()];
    const now = start + 300 * S;
    // Both services look at the same stored row at once, and both changes are long due. However
    // the two calls interleave, late and offline must be recorded once.
    await Promise.all([
      b.writer.recordUnheardChanges(now, () => false),
      c.writer.recordUnheardChanges(now, () => false),
    ]);
    expect(await events(id)).toEqual([
      { state: 'online', at: start },
      { state: 'late', at: start + 15 * S },
      { state: 'offline', at: start + 135 * S },
    ]);
  });

  it('records what nobody saw when a screen is heard again after every process ended', async () => {
    const gone = service();
    const id = crypto.randomUUID();
    const start = t0() - 300 * S;
    gone.heard.hear(id, LOBBY, ann(), start);
    await gone.flush(start + 500);
    const restarted = service();
    // The stored hearing at 0 s and the new one at 200 s leave a gap past 135 s, so the write
    // first adds the late and offline events that fell inside it.
    restarted.heard.hear(id, LOBBY, ann(), start + 200 * S);
    await restarted.flush(start + 200 * S + 500);
    expect(await events(id)).toEqual([
      { state: 'online', at: start },
      { state: 'late', at: start + 15 * S },
      { state: 'offline', at: start + 135 * S },
      { state: 'online', at: start + 200 * S },
    ]);
  });

  it('keeps the newest 100 changes of a screen, for 30 days', async () => {
    const a = service();
    const id = crypto.randomUUID();
    const start = t0();
    a.heard.hear(id, LOBBY, ann(), start);
    await a.flush(start + 500);
    // 31 days in milliseconds, one day past the age at which events are dropped.
    const old = start - 31 * 86_400_000;
    await db()
      .insertInto('screen_events')
      .values(
        Array.from({ length: 120 }, (_, i) => ({
          screen_id: id,
          state: i % 2 ? ('online' as const) : ('late' as const),
          at: i === 0 ? old : start + i,
        })),
      )
      .execute();
    // The first online event, the 120 inserted and this late one make 122. Dropping the oldest 22
    // removes the first event and i = 0 to 20, so the oldest kept is i = 21.
    await a.flush(start + 31 * S); // late: the 122nd change
    let kept = await events(id);
    expect(kept).toHaveLength(100);
    expect(kept.at(-1)).toEqual({ state: 'late', at: start + 15 * S });
    expect(kept[0].at).toBe(start + 21);
    await db()
      .updateTable('screen_events')
      .set({ at: old })
      .where('at', '=', start + 21)
      .execute();
    // Here age decides, not number: the event just moved back 31 days goes although there are only
    // 100, which leaves 99 starting at i = 22.
    await a.writer.recordUnheardChanges(start + 32 * S, () => true);
    kept = await events(id);
    expect(kept).toHaveLength(99);
    expect(kept[0].at).toBe(start + 22);
  });

  it('lists no more new screens than the account may have', async () => {
    const account = await db()
      .insertInto('accounts')
      .values({ name: 'small-' + crypto.randomUUID(), password_hash: 'x', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Neither service hears more than two screens, so the share of 2 is exceeded only by both
    // together and has to be checked against what the database already holds. a writes first,
    // which leaves one place for b's two screens.
    const [a, b] = [service(2), service(2)];
    const start = t0();
    const ids = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()];
    a.heard.hear(ids[0], LOBBY, account.id, start);
    b.heard.hear(ids[1], LOBBY, account.id, start);
    b.heard.hear(ids[2], LOBBY, account.id, start);
    await a.flush(start + 500);
    await b.flush(start + 500);
    expect(await a.repository.count(account.id)).toBe(2);
    expect(await row(ids[0])).toBeDefined();
  });
});
