// The headers every API answer carries, and those of the board list, in one place: the list's
// unchanged answers are sent both by the route and, for most polls, before the framework sees the
// request (revalidation.ts), and a client must not be able to tell the two apart.

/**
 * The API's headers a page on another origin may read: the minutes to wait after a refused login,
 * the list's ETag, and the exit PIN's hash, the board a screen plays, the commands waiting for it,
 * the urgent messages that cover it and every how many minutes it takes a picture, which come
 * with a full list.
 */
export const API_EXPOSED_HEADERS =
  'retry-after, etag, exit-pin-hash, screen-board, screen-commands, urgent-messages, ' +
  'screen-picture-every';

/** Any origin may call the API: its credential is the token header, not a cookie (cors.ts). */
export const API_CORS_HEADERS: Readonly<Record<string, string>> = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': API_EXPOSED_HEADERS,
};

/** API answers are always revalidated: they change with every write. */
export const API_CACHE_HEADERS: Readonly<Record<string, string>> = { 'cache-control': 'no-cache' };

/** The headers of the list's answer (200 or 304) at `etag`, beyond the body's own. */
export function listHeaders(etag: string): Record<string, string> {
  return { ...API_CACHE_HEADERS, ...API_CORS_HEADERS, vary: 'accept-encoding', etag };
}
