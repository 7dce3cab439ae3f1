import { blockLetters } from '../service/device_record';

// Which URLs are the media of stored boards: the service's own media endpoint and, when the app is
// built for Firebase, Firebase Storage download URLs. Their content never changes under a URL
// (every upload gets a new object name), which is what makes serving them cache-first safe. Web and
// YouTube blocks are deliberately not here: they are online-only.

/** The Cache Storage cache the service worker keeps media in. */
export const mediaCacheName = 'panovia-media';

export const firebaseStorageHost = 'firebasestorage.googleapis.com';

export interface MediaOrigins {
  /** URL prefixes of the service's media, e.g. "https://host/media/". */
  readonly prefixes: readonly string[];
  /** True when the app is built for Firebase Cloud Storage. */
  readonly firebase: boolean;
}

/** The service's media prefixes: "/media/" on the app's origin and on the service's, and "media/" under the API. */
export function serviceMediaPrefixes(appOrigin: string, serviceBaseUrl: string): string[] {
  const service = new URL(serviceBaseUrl, appOrigin);
  return [...new Set([appOrigin + '/media/', service.origin + '/media/', service.href + 'media/'])];
}

/** What the media origins are reckoned from: the build settings (`AppSettings`). */
export interface MediaSettings {
  readonly serviceBaseUrl: string;
  readonly firebase: { readonly VITE_FIREBASE_STORAGE_BUCKET?: string };
}

/** The media origins of a build, reckoned the same way in the page and in the service worker. */
export function buildMediaOrigins(appOrigin: string, settings: MediaSettings): MediaOrigins {
  return {
    prefixes: serviceMediaPrefixes(appOrigin, settings.serviceBaseUrl),
    firebase: Boolean(settings.firebase.VITE_FIREBASE_STORAGE_BUCKET),
  };
}

export function isBoardMediaUrl(url: URL, origins: MediaOrigins): boolean {
  if (origins.prefixes.some((prefix) => url.href.startsWith(prefix))) return true;
  return (
    origins.firebase &&
    url.protocol === 'https:' &&
    url.hostname === firebaseStorageHost &&
    url.pathname.startsWith('/v0/b/')
  );
}

/**
 * The picture and video URLs a board record shows, each once, in block order, resolved against
 * `base`. Only blocks whose mode uses them count: a record keeps the URLs of a block that was
 * switched to text, and those would only take cache room.
 */
export function boardMediaUrls(record: Record<string, unknown>, base: string): string[] {
  const urls: string[] = [];
  for (const letter of blockLetters) {
    const mode = record['mode' + letter];
    const value = record[(mode === 'pic' ? 'picUrl' : 'video') + letter];
    if ((mode !== 'pic' && mode !== 'video') || typeof value !== 'string') continue;
    for (const text of mode === 'pic' ? value.split(',') : [value]) {
      const url = resolveHttpUrl(text.trim(), base);
      if (url) urls.push(url);
    }
  }
  return [...new Set(urls)];
}

function resolveHttpUrl(text: string, base: string): string | undefined {
  if (text === '') return undefined;
  try {
    const url = new URL(text, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The media of `record` that the service worker keeps: the service's own and Firebase's. A picture
 * or video on any other host is left to its block's own request; fetching it ahead would download
 * all of it only to throw it away (and, without CORS, fail with console errors).
 */
export function keptBoardMediaUrls(
  record: Record<string, unknown>,
  base: string,
  origins: MediaOrigins,
): string[] {
  return boardMediaUrls(record, base).filter((url) => isBoardMediaUrl(new URL(url), origins));
}
