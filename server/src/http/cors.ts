import type { FastifyInstance, FastifyReply } from 'fastify';

// The app may run on another origin (the Android shell's WebView, a dev server) and its service
// worker fetches media across origins. Any origin may call: the API's credential is the token
// header, which a foreign page cannot read or forge, and media URLs carry their own capability.

const API_PREFIX = '/api/';
/**
 * The API's headers a page on another origin may read: the minutes to wait after a refused login,
 * the list's ETag and the exit PIN's hash that comes with it. The early 304 of the list
 * (revalidation.ts) sends them too.
 */
export const API_EXPOSED_HEADERS = 'retry-after, etag, exit-pin-hash';
const MEDIA_PREFIX = '/media/';

function isCrossOriginPath(url: string): boolean {
  return url.startsWith(API_PREFIX) || url.startsWith(MEDIA_PREFIX);
}

export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!isCrossOriginPath(request.url)) return;
    reply.header('access-control-allow-origin', '*');
    // A page on another origin reads only the headers named here; the worker needs the media's
    // ranges.
    reply.header(
      'access-control-expose-headers',
      request.url.startsWith(MEDIA_PREFIX)
        ? 'content-length, content-range, accept-ranges, etag'
        : API_EXPOSED_HEADERS,
    );
  });

  const preflight = async (_request: unknown, reply: FastifyReply) => {
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, HEAD, POST, PUT, DELETE')
      .header('access-control-allow-headers', 'authorization, content-type, range, if-none-match')
      .header('access-control-max-age', '86400')
      .send();
  };
  app.options(`${API_PREFIX}*`, preflight);
  app.options(`${MEDIA_PREFIX}*`, preflight);
}
