import type { FastifyInstance, FastifyReply } from 'fastify';
import { API_CORS_HEADERS } from './api_headers.js';

// The app may run on another origin (the Android shell's WebView, a dev server) and its service
// worker fetches media across origins. Any origin may call: the API's credential is the token
// header, which a foreign page cannot read or forge, and media URLs carry their own capability.

const API_PREFIX = '/api/';
const MEDIA_PREFIX = '/media/';

export function installCors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith(API_PREFIX)) {
      reply.headers(API_CORS_HEADERS);
    } else if (request.url.startsWith(MEDIA_PREFIX)) {
      reply.header('access-control-allow-origin', '*');
      // A page on another origin reads only the headers named here; the worker needs the ranges.
      reply.header(
        'access-control-expose-headers',
        'content-length, content-range, accept-ranges, etag',
      );
    }
  });

  const preflight = async (_request: unknown, reply: FastifyReply) => {
    reply
      .code(204)
      .header('access-control-allow-methods', 'GET, HEAD, POST, PUT, DELETE')
      .header(
        'access-control-allow-headers',
        'authorization, content-type, range, if-none-match, screen-id, screen-key, ' +
          'screen-status, ' +
          'picture-how, picture-taken, picture-command',
      )
      .header('access-control-max-age', '86400')
      .send();
  };
  app.options(`${API_PREFIX}*`, preflight);
  app.options(`${MEDIA_PREFIX}*`, preflight);
}
