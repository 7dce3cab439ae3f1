/*
 * Exercises the board cache over an in-memory store with a counting clock: what is kept per
 * account, what a refusal or a Logout removes, and which boards go when an account has too many. A
 * last test opens the cache through its factory, with board keeping on and off.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DebugLineRecorder } from '../testing/debug_lines';
import { BoardCache, keptBoardsPerAccount, openBoardCache, type KeptValue } from './board_cache';
import { MemoryStore } from './kv_store';

function cacheWithClock() {
  let clock = 0;
  // Each `keep` gets a higher time (1, 2, 3), so the order of eviction is certain; with the real
  // clock, two quick calls could share a millisecond.
  const cache = new BoardCache(new MemoryStore<KeptValue>(), () => ++clock);
  return cache;
}

describe('BoardCache', () => {
  it('keeps the last read of each board per account, apart from other accounts', async () => {
    const cache = cacheWithClock();
    await cache.keep(1, 7, { name: 'first' });
    // Same account and id give the same key, so this replaces the first record instead of adding
    // one.
    await cache.keep(1, 7, { name: 'second' });
    await cache.keep(2, 7, { name: 'bob' });
    expect(await cache.kept(1, 7)).toEqual({ name: 'second' });
    expect(await cache.kept(2, 7)).toEqual({ name: 'bob' });
    expect(await cache.kept(1, 8)).toBeUndefined();
  });

  it('finds the auto-play board of an account by its name, and only when it is kept', async () => {
    const cache = cacheWithClock();
    expect(await cache.autoPlayBoard('alice')).toBeUndefined();
    // The lookup goes from name to user id to board id to record, and a gap at any step answers
    // undefined.
    await cache.rememberAccount('alice', 1);
    await cache.rememberAutoPlay(1, 7);
    expect(await cache.autoPlayBoard('alice')).toBeUndefined(); // chosen, never read
    await cache.keep(1, 7, { name: 'lobby' });
    expect(await cache.autoPlayBoard('alice')).toEqual({
      userId: 1,
      id: 7,
      record: { name: 'lobby' },
    });
    expect(await cache.autoPlayBoard('bob')).toBeUndefined();
  });

  it('forgets a refused board, and with it the auto-play choice that named it', async () => {
    const cache = cacheWithClock();
    await cache.rememberAccount('alice', 1);
    await cache.rememberAutoPlay(1, 7);
    await cache.keep(1, 7, { name: 'lobby' });
    await cache.keep(1, 8, { name: 'menu' });
    await cache.forget(1, 7);
    expect(await cache.kept(1, 7)).toBeUndefined();
    expect(await cache.autoPlayBoard('alice')).toBeUndefined();
    // Keeping the board again does not bring back a choice the service took away.
    await cache.keep(1, 7, { name: 'lobby' });
    // `forget` deleted the auto-play entry too, and `keep` writes only the board's own entry.
    expect(await cache.autoPlayBoard('alice')).toBeUndefined();
    expect(await cache.kept(1, 8)).toEqual({ name: 'menu' });
  });

  it('forgets everything of one account at Logout and nothing of another', async () => {
    const cache = cacheWithClock();
    for (const [account, userId] of [
      ['alice', 1],
      ['bob', 2],
    ] as const) {
      await cache.rememberAccount(account, userId);
      await cache.rememberAutoPlay(userId, 7);
      await cache.keep(userId, 7, { name: account });
    }
    // Entries are matched by the user id in their value, so the one stored under the name 'alice'
    // goes as well.
    await cache.forgetAccount(1);
    expect(await cache.kept(1, 7)).toBeUndefined();
    expect(await cache.autoPlayBoard('alice')).toBeUndefined();
    expect(await cache.autoPlayBoard('bob')).toEqual({ userId: 2, id: 7, record: { name: 'bob' } });
  });

  it('keeps a bounded number of boards per account, dropping the ones read longest ago', async () => {
    const cache = cacheWithClock();
    // With a limit of 16 this keeps ids 1 to 18: 17 pushes out 1, and 18 pushes out 2, leaving 3
    // to 18.
    for (let id = 1; id <= keptBoardsPerAccount + 2; id++) await cache.keep(1, id, { id });
    // Board 1 comes back as a seventeenth entry with the newest time, so 3, now the oldest, is
    // dropped and 4 stays.
    await cache.keep(1, 1, { id: 1 }); // read again: now the most recent
    expect(await cache.kept(1, 1)).toEqual({ id: 1 });
    expect(await cache.kept(1, 2)).toBeUndefined();
    expect(await cache.kept(1, 3)).toBeUndefined();
    expect(await cache.kept(1, 4)).toEqual({ id: 4 });
  });
});

describe('openBoardCache', () => {
  const debugLines = new DebugLineRecorder();
  // Stopped here rather than in the test, so that a failed expectation does not leave the recorder
  // running.
  afterEach(() => {
    debugLines.stop();
  });

  it('is there by default and absent in a build that keeps no boards', async () => {
    debugLines.start();
    expect(await openBoardCache(true)).toBeInstanceOf(BoardCache);
    // Turned off, the factory deletes the database the line above opened before it answers null.
    expect(await openBoardCache(false)).toBeNull();
  });
});
