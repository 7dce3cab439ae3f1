import type { FastifyInstance } from 'fastify';

// GET /api/limits: the limits a client checks before it sends, so that it can tell the user which
// file is too large before spending the upload on it. Behind the token guard, like the uploads.

export interface LimitsRouteOptions {
  readonly mediaMaxBytes: number;
}

export async function limitsRoutes(app: FastifyInstance, options: LimitsRouteOptions) {
  const answer = { mediaMaxBytes: options.mediaMaxBytes };
  app.get('/limits', async () => answer);
}
