import { serviceWorkerControls } from './register_sw';
import {
  buildMediaOrigins,
  keptBoardMediaUrls,
  mediaCacheName,
  type MediaOrigins,
  type MediaSettings,
} from './media_urls';
import { debugLine } from '../platform/debug_line';

// When a board opens in play mode, all its pictures and videos that the service worker keeps are
// fetched at once, through the worker, which stores them. A network loss later then blanks no picture that had simply not
// had its turn yet, and no video that had played only its first seconds.

// A few at a time, so that the video already playing keeps its share of the line.
const parallelFetches = 3;

async function isCached(url: string): Promise<boolean> {
  try {
    const cache = await caches.open(mediaCacheName);
    return (await cache.match(url, { ignoreVary: true })) !== undefined;
  } catch {
    return false;
  }
}

// The body must be read for the worker's copy to complete; it is dropped chunk by chunk, so a large
// video never sits in the page's memory.
async function fetchThrough(url: string): Promise<void> {
  const response = await fetch(url, { mode: 'cors', credentials: 'omit' });
  const reader = response.body?.getReader();
  if (!reader) return;
  for (;;) {
    const { done } = await reader.read();
    if (done) return;
  }
}

export interface PrefetchOptions {
  /** Wait this long for the service worker to take control; without one nothing is fetched. */
  readonly controlTimeoutMs?: number;
  readonly base?: string;
  /** The build settings the worker reckons whose media it keeps from. */
  readonly settings: MediaSettings;
  /** Whose media the worker keeps; the settings' unless said. */
  readonly origins?: MediaOrigins;
}

/**
 * Fetches every media URL of `record` that the worker keeps and its cache does not hold yet. Resolves with the URLs it
 * fetched; failures are logged and skipped (the block's own request will try again).
 */
export async function prefetchBoardMedia(
  record: Record<string, unknown>,
  {
    controlTimeoutMs = 30_000,
    base = globalThis.location?.href ?? 'http://localhost/',
    settings,
    origins = buildMediaOrigins(new URL(base).origin, settings),
  }: PrefetchOptions,
): Promise<string[]> {
  const urls = keptBoardMediaUrls(record, base, origins);
  if (urls.length === 0 || !(await serviceWorkerControls(controlTimeoutMs))) return [];
  const fetched: string[] = [];
  const queue = [...urls];
  const worker = async () => {
    for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
      if (await isCached(url)) continue;
      try {
        await fetchThrough(url);
        fetched.push(url);
      } catch (error) {
        debugLine('media prefetch error: ' + url + ' ' + String(error));
      }
    }
  };
  await Promise.all(Array.from({ length: parallelFetches }, worker));
  return fetched;
}
