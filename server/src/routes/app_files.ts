import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

// The built app on the service's own origin. Files whose name carries a content hash are cached
// for good; the entry points (index.html, the service worker, the manifest) and everything else
// are revalidated on every load so a new build reaches every screen at its next start.

const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;
const LONG_LIVED = 'public, max-age=31536000, immutable';

export function hasBuiltApp(appDir: string): boolean {
  return fs.existsSync(path.join(appDir, 'index.html'));
}

function cacheControlFor(appDir: string, file: string): string {
  const relative = path.relative(appDir, file).split(path.sep).join('/');
  return HASHED_ASSET.test(relative) ? LONG_LIVED : 'no-cache';
}

export async function appFileRoutes(app: FastifyInstance, options: { appDir: string }) {
  const { appDir } = options;
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: true,
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      reply.header('cache-control', cacheControlFor(appDir, file));
    },
  });
}

/** index.html for an app path the files do not know (the app has no server-side routes). */
export function sendAppIndex(reply: FastifyReply, appDir: string): FastifyReply {
  reply.header('cache-control', 'no-cache');
  return reply.sendFile('index.html', appDir, { cacheControl: false });
}
