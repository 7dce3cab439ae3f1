/// <reference lib="webworker" />
// The service worker, served as /sw.js. It lets a device that restarts without a network still open
// the app, and keeps the pictures and videos of the boards it played.
//
// Versions: a new worker installs in the background and waits; it takes over only when no page of
// the old version is left, that is at the next start of the app. It never calls skipWaiting, so a
// board that is playing is never switched to a new version underneath. clientsClaim() is safe for
// the same reason: an updated worker activates only when no page is left to claim, so it matters
// only on the very first install, where it lets the page that installed the worker have its media
// cached from then on instead of from its next start.

import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim, registerQuotaErrorCallback } from 'workbox-core';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { RangeRequestsPlugin } from 'workbox-range-requests';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { openIdbStore } from './idb_store';
import {
  ByteBoundedLru,
  byteBoundedLruPlugin,
  boundFromEstimates,
  type LruEntry,
} from './media_lru';
import { buildMediaOrigins, isBoardMediaUrl, mediaCacheName } from './media_urls';
import { buildSettings } from '../app_settings';
import { clearMediaMessage } from './commands/clear_media';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null } | string>;
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every page of the app is the one index.html (screens are not URLs); requests to the service are not
// pages.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/\/api\//, /\/media\//],
  }),
);

// The build settings as the page reads them, resolved against the worker's origin (the page's).
const settings = buildSettings(self.location.origin);

const mediaBound = boundFromEstimates(settings.mediaCacheBytes, async () =>
  self.navigator.storage?.estimate?.(),
);

const lru = openIdbStore<LruEntry>('panovia-media-lru').then(
  (index) =>
    new ByteBoundedLru(
      index,
      async (url) => (await caches.open(mediaCacheName)).delete(url, { ignoreVary: true }),
      mediaBound,
    ),
);

const origins = buildMediaOrigins(self.location.origin, settings);

// A write the browser refused for lack of room: make room by the oldest media, the next one fits.
registerQuotaErrorCallback(() => {
  void lru.then((l) => l.shrink(0.75));
});

registerRoute(
  ({ url, request }) => request.method === 'GET' && isBoardMediaUrl(url, origins),
  new CacheFirst({
    cacheName: mediaCacheName,
    // The same media are asked for by <img>/<video> (no-cors) and by the prefetch (cors): the
    // service's Vary must not make them different entries.
    matchOptions: { ignoreVary: true },
    plugins: [
      // Only whole answers: a range request that misses the cache goes to the network and is not
      // stored (Cache Storage cannot hold a 206); the board's prefetch stores the whole file.
      new CacheableResponsePlugin({ statuses: [200] }),
      byteBoundedLruPlugin(lru),
      new RangeRequestsPlugin(),
    ],
  }),
);

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(mediaCacheName);
      const urls = (await cache.keys()).map((request) => request.url);
      await (await lru).reconcile(urls);
    })(),
  );
});

// The Screens tab's "clear the media cache": every counted entry goes, and anything left in the cache
// that the count did not know of.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type !== clearMediaMessage) return;
  const port = event.ports[0];
  event.waitUntil(
    (async () => {
      try {
        const freed = await (await lru).clear();
        const cache = await caches.open(mediaCacheName);
        for (const request of await cache.keys()) await cache.delete(request);
        port?.postMessage({ freed });
      } catch (error) {
        port?.postMessage({ error: String(error) });
      }
    })(),
  );
});

clientsClaim();
