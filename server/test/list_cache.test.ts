/*
 * Tests the list cache without a server: how often it calls the builder it is given, what it keeps
 * within its bounds, and how several caches share large lists through a folder. A request names an
 * account, a revision, an encoding and a builder, and a count of the builds shows whether the
 * answer was kept or made anew. A table covers the choice of encoding from the header.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { preferredEncoding } from '../src/http/compression.js';
import { ListCache } from '../src/http/list_cache.js';
import { ListShare } from '../src/http/list_share.js';

/** A list's JSON of `bytes` length that compresses poorly, so sizes stay near what was built. */
function listOf(bytes: number, seed: number): Buffer {
  // Each number is computed from the one before, so a seed gives the same text on each run. 33 +
  // (x % 90) lies between 33 and 122, characters of one byte each, so the buffer is exactly as
  // long as asked.
  let x = seed + 1;
  const text = Array.from({ length: bytes }, () => {
    x = (x * 1103515245 + 12345) % 2 ** 31;
    return String.fromCharCode(33 + (x % 90));
  }).join('');
  return Buffer.from(text);
}

/**
 * The count lives on the returned object and grows with each build, so read it there after the
 * calls; the body handed out is the same buffer each time.
 */
function counted(body: Buffer) {
  const builder = { builds: 0, build: async () => (builder.builds++, body) };
  return builder;
}

describe('the list cache', () => {
  it('builds a list once for all the screens that ask at the same time, and again after a write', async () => {
    const cache = new ListCache({ entries: 10, bytes: 1_000_000 });
    const list = counted(listOf(5000, 1));
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => cache.answer(7, 3, 'br', list.build)),
    );
    expect(list.builds).toBe(1);
    // A Set compares buffers by identity, so size 1 means the fifty callers share one buffer and
    // not equal copies.
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    await cache.answer(7, 3, 'gzip', list.build);
    expect(list.builds).toBe(2); // the uncompressed list was not kept, only the answers asked for
    await cache.answer(7, 3, 'br', list.build);
    expect(list.builds).toBe(2);
    await cache.answer(7, 4, 'br', list.build);
    expect(list.builds).toBe(3);
    // A request checked before the write is given the newer answer.
    await cache.answer(7, 3, 'br', list.build);
    expect(list.builds).toBe(3);
  });

  it('builds once after a build that writes overtook, for every revision asked meanwhile', async () => {
    const cache = new ListCache({ entries: 10, bytes: 10_000_000 });
    let builds = 0;
    // Holds the resolver of the latest build, so a test decides when that build ends. It is
    // replaced each time slow is called.
    let finish: () => void = () => undefined;
    const slow = () =>
      new Promise<Buffer>((resolve) => {
        builds++;
        finish = () => resolve(listOf(300_000, builds));
      });
    const first = cache.answer(7, 1, 'br', slow);
    // Writes come while it is built: each screen asks again at its own newer revision.
    const later = [2, 3, 4, 5, 3, 5].map((revision) => cache.answer(7, revision, 'br', slow));
    // Gives the six waiting requests a chance to start builds of their own; the count of 1 shows
    // they wait for the running one.
    await new Promise((resolve) => setImmediate(resolve));
    expect(builds).toBe(1);
    finish();
    await first;
    // The second build must have started, and so replaced finish, before finish is called again.
    // Called too early, it would resolve the first build once more and leave the later requests
    // waiting.
    await expect.poll(() => builds).toBe(2);
    finish();
    const answers = await Promise.all(later);
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(builds).toBe(2);
  });

  it('stays within its bytes, dropping the account used longest ago', async () => {
    const cache = new ListCache({ entries: 1000, bytes: 25_000 });
    for (let account = 1; account <= 3; account++) {
      await cache.answer(account, 0, 'identity', counted(listOf(10_000, account)).build);
    }
    // Three lists of 10,000 bytes make 30,000, over the bound of 25,000, so one has to go and
    // 20,000 bytes stay.
    expect(cache.size).toEqual({ entries: 2, bytes: 20_000 });
    const first = counted(listOf(10_000, 1));
    await cache.answer(1, 0, 'identity', first.build);
    expect(first.builds).toBe(1); // account 1 was dropped
    const third = counted(listOf(10_000, 3));
    await cache.answer(3, 0, 'identity', third.build);
    expect(third.builds).toBe(0); // account 3 was kept, account 2 went instead
  });

  it('answers a list larger than the whole cache without keeping it', async () => {
    const cache = new ListCache({ entries: 1000, bytes: 25_000 });
    await cache.answer(1, 0, 'identity', counted(listOf(10_000, 1)).build);
    const huge = counted(listOf(30_000, 2));
    expect((await cache.answer(2, 0, 'identity', huge.build)).body.length).toBe(30_000);
    // Account 1 is still kept: a list that could never fit does not push out those that do.
    expect(cache.size).toEqual({ entries: 1, bytes: 10_000 });
  });

  it('keeps nothing when either bound is 0, and forgets a build that failed', async () => {
    for (const limits of [
      { entries: 0, bytes: 1_000_000 },
      { entries: 10, bytes: 0 },
    ]) {
      const cache = new ListCache(limits);
      const list = counted(listOf(2000, 1));
      // The same request twice in a row: with either bound at 0 there is nothing to answer the
      // second from, so it builds again.
      await cache.answer(1, 0, 'gzip', list.build);
      await cache.answer(1, 0, 'gzip', list.build);
      expect(list.builds).toBe(2);
      expect(cache.size.bytes).toBe(0);
    }
    const cache = new ListCache({ entries: 10, bytes: 1_000_000 });
    // The caller gets the build's own error. The next request for the same key must start a new
    // build and not be given the old rejection.
    await expect(
      cache.answer(1, 0, 'br', async () => Promise.reject(new Error('database gone'))),
    ).rejects.toThrow('database gone');
    const list = counted(listOf(2000, 1));
    await cache.answer(1, 0, 'br', list.build);
    expect(list.builds).toBe(1);
  });
});

describe('the encoding chosen for an Accept-Encoding header', () => {
  // br comes before gzip when both are allowed, q=0 excludes, and case does not matter. A '*'
  // allows br, x-gzip counts as gzip, and deflate alone falls back to the plain list.
  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP;Q=1.0', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['deflate', 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['x-gzip', 'gzip'],
  ])('%j → %s', (header, encoding) => {
    expect(preferredEncoding(header)).toBe(encoding);
  });
});

describe('large lists shared by the processes of an instance', () => {
  it('are built by one process for a revision and read by the others', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'panovia-lists-'));
    try {
      // Two workers, each with its own cache, over one folder.
      const workers = [1, 2].map(
        () => new ListCache({ entries: 10, bytes: 10_000_000, share: new ListShare(dir) }),
      );
      let builds = 0;
      // The count is also the seed, so two builds differ in content. Equal bodies from both
      // workers therefore mean one build was shared.
      const build = async () => (builds++, listOf(300_000, builds));
      // Each has built the account's list once, so each knows it is large.
      await Promise.all(workers.map((cache) => cache.answer(7, 1, 'gzip', build)));
      expect(builds).toBe(2);
      const both = await Promise.all(workers.map((cache) => cache.answer(7, 2, 'gzip', build)));
      // From 2 to 3: of the two workers asking together, one built revision 2 and the other read
      // its result.
      expect(builds).toBe(3);
      expect(both[0].body.equals(both[1].body)).toBe(true);
      expect(both[1].encoding).toBe('gzip');
      // A later revision replaces the earlier one's file.
      await workers[1].answer(7, 3, 'gzip', build);
      expect(await fs.readdir(path.join(dir, '7'))).toEqual(['3.gzip']);
      // A small list is never written out.
      await workers[0].answer(8, 1, 'gzip', async () => listOf(5000, 9));
      // Asked for a second time because sharing starts only once a worker knows the size of the
      // account's list.
      await workers[0].answer(8, 2, 'gzip', async () => listOf(5000, 9));
      expect(await fs.readdir(dir)).toEqual(['7']);
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });
});
