import type { WorkboxPlugin } from 'workbox-core/types';
import type { KeyValueStore } from './kv_store';

// Workbox's ExpirationPlugin bounds a cache by entry count and age; a signage device needs a bound
// in bytes (a few videos fill a tablet long before any count does). This keeps, per cached URL, its
// size and when it was last served, and after every store evicts the least recently used entries
// until the total fits the bound.

export interface LruEntry {
  readonly bytes: number;
  readonly lastUsed: number;
}

export const defaultMediaCacheBytes = 2 * 1024 ** 3;

/** The media cache's bound in bytes from the build setting; a missing or bad value gives 2 GiB. */
export function configuredMediaCacheBytes(setting: string | undefined): number {
  if (setting === undefined || setting.trim() === '') return defaultMediaCacheBytes;
  const value = Number(setting);
  return Number.isFinite(value) && value >= 0 ? Math.floor(value) : defaultMediaCacheBytes;
}

/**
 * The setting, or what the browser grants when that is smaller. The grant is the quota less what
 * everything else of this origin already uses (the app's own precache, the kept boards), so that
 * filling the media cache to its bound never pushes the origin over its quota.
 */
export function effectiveBound(
  configured: number,
  estimate: { quota?: number; usage?: number } | undefined,
  mediaBytes: number,
): number {
  if (estimate?.quota === undefined) return configured;
  const usedByOthers = Math.max(0, (estimate.usage ?? 0) - mediaBytes);
  // A tenth is left for what the browser stores beside each body (headers, its own records).
  const granted = Math.floor((estimate.quota - usedByOthers) * quotaShare);
  return Math.max(0, Math.min(configured, granted));
}

const quotaShare = 0.9;

/**
 * The bound as a function for ByteBoundedLru, from the browser's estimate taken at most once a
 * minute: right after evictions the browser's usage figure still counts what was deleted, and a
 * bound taken from it then would shrink for no reason and refuse media that fit.
 */
export function boundFromEstimates(
  configured: number,
  estimate: () => Promise<{ quota?: number; usage?: number } | undefined>,
  now: () => number = Date.now,
  maxAgeMs = 60_000,
): (mediaBytes: number) => Promise<number> {
  let taken: { bound: number; at: number } | undefined;
  return async (mediaBytes) => {
    if (!taken || now() - taken.at > maxAgeMs) {
      const bound = effectiveBound(configured, await estimate().catch(() => undefined), mediaBytes);
      taken = { bound, at: now() };
    }
    return taken.bound;
  };
}

// A video is served in many range requests a second at start; its use time need not be written for
// each of them.
const touchIntervalMs = 5000;

export class ByteBoundedLru {
  // Operations run one after the other, so two stores finishing together cannot both read the same
  // total and both decide that nothing needs evicting.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly index: KeyValueStore<LruEntry>,
    /** Deletes a URL's response from the cache. */
    private readonly evict: (url: string) => Promise<unknown>,
    /** The bound in bytes, given the bytes this cache now holds. */
    private readonly bound: (mediaBytes: number) => Promise<number>,
    private readonly now: () => number = Date.now,
  ) {}

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** A response of `bytes` was stored for `url` (new, or replacing an older one). */
  stored(url: string, bytes: number): Promise<void> {
    return this.serial(async () => {
      await this.index.set(url, { bytes, lastUsed: this.now() });
      await this.trim();
    });
  }

  /** The cached response of `url` was served. */
  used(url: string): Promise<void> {
    return this.serial(async () => {
      const entry = await this.index.get(url);
      const now = this.now();
      if (!entry || now - entry.lastUsed < touchIntervalMs) return;
      await this.index.set(url, { bytes: entry.bytes, lastUsed: now });
    });
  }

  /** The bytes the index holds, the sum of its entries. */
  total(): Promise<number> {
    return this.serial(async () => sum(await this.index.entries()));
  }

  /**
   * Makes the index and the cache agree, after a crash between the two writes or storage cleared by
   * the browser: index entries with no cached response are dropped, cached responses the index does
   * not know are deleted (their size is unknown, so they cannot be counted).
   */
  reconcile(cachedUrls: readonly string[]): Promise<void> {
    return this.serial(async () => {
      const cached = new Set(cachedUrls);
      const entries = await this.index.entries();
      const known = new Set(entries.map(([url]) => url));
      for (const [url] of entries) if (!cached.has(url)) await this.index.delete(url);
      for (const url of cachedUrls) if (!known.has(url)) await this.evict(url);
      await this.trim();
    });
  }

  /**
   * Makes room, before it is written, for a response of `bytes` for `url`, so that the cache never
   * goes past its bound even for a moment (past the browser's quota the write itself would fail).
   * False when the response could never fit: it is then not stored at all.
   */
  reserve(url: string, bytes: number): Promise<boolean> {
    return this.serial(async () => {
      const others = (await this.index.entries()).filter(([key]) => key !== url);
      const bound = await this.bound(sum(others));
      if (bytes > bound) return false;
      await this.evictDownTo(others, bound - bytes);
      return true;
    });
  }

  /**
   * The browser refused a write for lack of room (its own count of what is stored can run ahead of
   * ours): the least recently used entries go until what is left is `share` of what was held.
   */
  shrink(share: number): Promise<void> {
    return this.serial(async () => {
      const entries = await this.index.entries();
      await this.evictDownTo(entries, Math.floor(sum(entries) * share));
    });
  }

  /** Evicts every entry; resolves with the bytes they held. */
  clear(): Promise<number> {
    return this.serial(async () => {
      const entries = await this.index.entries();
      await this.evictDownTo(entries, 0);
      return sum(entries);
    });
  }

  private async trim(): Promise<void> {
    const entries = await this.index.entries();
    await this.evictDownTo(entries, await this.bound(sum(entries)));
  }

  /** Evicts the least recently used of `entries` until they total at most `limit` bytes. */
  private async evictDownTo(entries: Array<[string, LruEntry]>, limit: number): Promise<void> {
    let total = sum(entries);
    if (total <= limit) return;
    entries.sort(([, a], [, b]) => a.lastUsed - b.lastUsed);
    for (const [url, entry] of entries) {
      if (total <= limit) break;
      await this.evict(url);
      await this.index.delete(url);
      total -= entry.bytes;
    }
  }
}

function sum(entries: ReadonlyArray<[string, LruEntry]>): number {
  return entries.reduce((total, [, entry]) => total + entry.bytes, 0);
}

/** The body's length as the response states it, when that is the length stored. */
function declaredBytes(response: Response): number | undefined {
  const length = Number(response.headers.get('content-length'));
  const plain = response.type !== 'opaque' && !response.headers.has('content-encoding');
  return plain && Number.isInteger(length) && length > 0 ? length : undefined;
}

/** The bytes a response takes in the cache: as declared, else the length of its body. */
export async function responseBytes(response: Response): Promise<number> {
  return declaredBytes(response) ?? (await response.clone().blob()).size;
}

/**
 * The Workbox side: counts what the strategy stores and serves. Put it before the range plugin. The
 * LRU may still be opening its index; only the bookkeeping waits for it, never a response.
 */
export function byteBoundedLruPlugin(lru: ByteBoundedLru | Promise<ByteBoundedLru>): WorkboxPlugin {
  return {
    cacheWillUpdate: async ({ request, response }) => {
      const bytes = declaredBytes(response);
      if (bytes === undefined) return response; // counted, and trimmed, once stored
      return (await (await lru).reserve(request.url, bytes)) ? response : null;
    },
    cacheDidUpdate: async ({ request, newResponse }) => {
      await (await lru).stored(request.url, await responseBytes(newResponse));
    },
    cachedResponseWillBeUsed: async ({ request, cachedResponse }) => {
      if (cachedResponse) void Promise.resolve(lru).then((l) => l.used(request.url));
      return cachedResponse ?? null;
    },
  };
}
