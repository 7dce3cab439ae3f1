/*
 * Exercises the byte bound on cached media without a browser: the LRU runs over an in-memory
 * index, a plain map stands for the response cache, and a clock moved by hand sets the use times.
 * The LRU tests compare what the map still holds with what the index counts. The remaining groups
 * check how the bound is reckoned from the setting and the storage estimate, and how a response is
 * measured.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryStore } from './kv_store';
import {
  boundFromEstimates,
  ByteBoundedLru,
  configuredMediaCacheBytes,
  defaultMediaCacheBytes,
  effectiveBound,
  responseBytes,
  type LruEntry,
} from './media_lru';

// A cache of URL → size beside the LRU, as the service worker's Cache Storage would be.
function setup(boundBytes: number) {
  const cache = new Map<string, number>();
  const index = new MemoryStore<LruEntry>();
  let clock = 1_000_000;
  const lru = new ByteBoundedLru(
    index,
    async (url) => cache.delete(url),
    async () => boundBytes,
    () => clock,
  );
  // The response goes in before it is counted, because counting it may evict at once, even the
  // entry just added.
  const store = async (url: string, bytes: number) => {
    cache.set(url, bytes);
    await lru.stored(url, bytes);
  };
  const advance = (ms: number) => (clock += ms);
  return { cache, index, lru, store, advance };
}

describe('ByteBoundedLru', () => {
  it('keeps everything while the total fits, then evicts the least recently used first', async () => {
    const { cache, lru, store, advance } = setup(100);
    await store('a', 40);
    advance(10_000);
    await store('b', 40);
    advance(10_000);
    await lru.used('a'); // a is now more recent than b
    advance(10_000);
    expect(await lru.total()).toBe(80);
    // The third 40 makes 120 bytes against a bound of 100; dropping b, last used 10 seconds before
    // a, brings the total to 80 and eviction stops.
    await store('c', 40);
    expect([...cache.keys()].sort()).toEqual(['a', 'c']);
    expect(await lru.total()).toBe(80);
  });

  it('evicts as many entries as it takes, and an entry larger than the bound too', async () => {
    const { cache, lru, store, advance } = setup(100);
    for (const url of ['a', 'b', 'c', 'd']) {
      await store(url, 25);
      advance(10_000);
    }
    // Four times 25 fills the bound exactly. With 90 more the total is 190, and all four old
    // entries must go (165, 140, 115, 90) to get under 100.
    await store('video', 90);
    expect([...cache.keys()]).toEqual(['video']);
    // The clock has not moved since the video was stored, so the use times tie and the stable sort
    // keeps index order: the video goes first, leaving 150, then the new entry goes too.
    await store('huge', 150);
    expect(cache.has('huge')).toBe(false);
    expect(await lru.total()).toBeLessThanOrEqual(100);
  });

  it('clears everything it holds, answering the bytes freed', async () => {
    const { cache, lru, store } = setup(100);
    await store('a', 40);
    await store('b', 35);
    expect(await lru.clear()).toBe(75);
    expect([...cache.keys()]).toEqual([]);
    expect(await lru.total()).toBe(0);
    expect(await lru.clear()).toBe(0);
  });

  it('counts a replaced response once', async () => {
    const { lru, store } = setup(100);
    await store('a', 60);
    // The index is keyed by URL, so 70 overwrites 60; adding them would give 130 and force an
    // eviction.
    await store('a', 70);
    expect(await lru.total()).toBe(70);
  });

  it('stays within the bound when many stores finish at the same moment', async () => {
    const { cache, lru } = setup(100);
    // All twenty calls are queued in one go. Run one at a time, the fourth brings the index to 120
    // and evicts one entry, as does each later one, which leaves three entries, 90 bytes.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => {
        cache.set(`u${i}`, 30);
        return lru.stored(`u${i}`, 30);
      }),
    );
    const cachedBytes = [...cache.values()].reduce((a, b) => a + b, 0);
    expect(cachedBytes).toBeLessThanOrEqual(100);
    expect(await lru.total()).toBe(cachedBytes);
  });

  it('does not rewrite the use time for every range request of a playing video', async () => {
    const { index, lru, store, advance } = setup(100);
    await store('v', 10);
    const stored = (await index.get('v'))!.lastUsed;
    advance(1000);
    await lru.used('v');
    expect((await index.get('v'))!.lastUsed).toBe(stored);
    // The 5000 ms interval counts from the last written time, not from the last request: 1000 +
    // 5000 = 6000 ms, so this use is recorded.
    advance(5000);
    await lru.used('v');
    expect((await index.get('v'))!.lastUsed).toBe(stored + 6000);
  });

  it('makes room before a write, and refuses one that could never fit', async () => {
    const { cache, lru, store, advance } = setup(100);
    await store('old', 50);
    advance(10_000);
    await store('recent', 30);
    // The others hold 80 and may keep 100 - 40 = 60, so old goes and 30 stays. Reserving adds
    // nothing to the index for the new URL.
    expect(await lru.reserve('new', 40)).toBe(true);
    expect([...cache.keys()]).toEqual(['recent']); // room made before the 40 bytes arrive
    expect(await lru.reserve('recent', 100)).toBe(true); // a replacement needs no room for its old self
    expect(await lru.reserve('huge', 101)).toBe(false);
    expect(cache.has('recent')).toBe(true); // a refused write evicts nothing
  });

  it('shrinks to a share of what it holds when the browser runs out of room', async () => {
    const { cache, lru, store, advance } = setup(1000);
    for (const url of ['a', 'b', 'c', 'd']) {
      await store(url, 100);
      advance(10_000);
    }
    // Half of 400 is 200, so the two oldest go although the bound of 1000 was never reached.
    await lru.shrink(0.5);
    expect([...cache.keys()]).toEqual(['c', 'd']);
  });

  it('reconciles: drops index entries with no response and deletes responses it cannot count', async () => {
    const { cache, index, lru, store } = setup(100);
    await store('kept', 10);
    await store('lost', 10);
    cache.delete('lost'); // the browser cleared it
    cache.set('stray', 5); // written before a crash, never counted
    await lru.reconcile([...cache.keys()]);
    expect([...cache.keys()]).toEqual(['kept']);
    expect((await index.entries()).map(([url]) => url)).toEqual(['kept']);
  });
});

describe('the bound', () => {
  it.each([
    [undefined, defaultMediaCacheBytes],
    ['', defaultMediaCacheBytes],
    ['5000000', 5_000_000],
    ['1e6', 1_000_000],
    ['lots', defaultMediaCacheBytes],
    ['-5', defaultMediaCacheBytes],
  ])('setting %j gives %d bytes', (setting, bytes) => {
    // Number('') is 0, which would pass as a valid bound of nothing, so a blank setting is caught
    // before the conversion.
    expect(configuredMediaCacheBytes(setting)).toBe(bytes);
  });

  it.each([
    // [configured, estimate, media bytes now, bound]
    [1000, undefined, 0, 1000], // no estimate: the setting
    [1000, { quota: 5000, usage: 0 }, 0, 1000], // the setting is smaller
    [1000, { quota: 600, usage: 100 }, 0, 450], // 90 % of the quota less what others use
    [1000, { quota: 600, usage: 400 }, 300, 450], // the media's own usage does not count against it
    [1000, { quota: 100, usage: 500 }, 0, 0], // over quota already: nothing
  ])(
    'configured %d with estimate %j and %d media bytes gives %d',
    (configured, estimate, media, bound) => {
      // With 500 used of a quota of 100, (100 - 500) * 0.9 is negative and is raised to 0.
      expect(effectiveBound(configured, estimate, media)).toBe(bound);
    },
  );
});

describe('boundFromEstimates', () => {
  it('takes the estimate at most once a minute', async () => {
    let clock = 0;
    const estimates = [
      { quota: 1000, usage: 200 }, // 100 of it media: others use 100
      { quota: 1000, usage: 900 }, // a stale figure right after evictions
    ];
    const estimate = vi.fn(async () => estimates.shift());
    const bound = boundFromEstimates(5000, estimate, () => clock);
    expect(await bound(100)).toBe(810);
    clock += 30_000;
    expect(await bound(100)).toBe(810);
    expect(estimate).toHaveBeenCalledTimes(1);
    clock += 31_000;
    // At 61 seconds the first estimate is too old and the second is taken: others use 900 - 100 =
    // 800, and (1000 - 800) * 0.9 = 180.
    expect(await bound(100)).toBe(180);
  });
});

describe('responseBytes', () => {
  it('takes Content-Length when it is the body length, else measures the body', async () => {
    const body = new Uint8Array(1234);
    expect(await responseBytes(new Response(body, { headers: { 'content-length': '1234' } }))).toBe(
      1234,
    );
    expect(await responseBytes(new Response(body))).toBe(1234);
    // With a content encoding the declared length need not be that of the body read here, so 99 is
    // ignored and the body measured.
    const encoded = new Response(body, {
      headers: { 'content-length': '99', 'content-encoding': 'gzip' },
    });
    expect(await responseBytes(encoded)).toBe(1234);
  });
});
