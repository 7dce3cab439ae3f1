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

/**
 * Every app file is sent as the type its name says, never sniffed, and the app's pages show in a
 * frame only where `frameAncestors` allows (by default only on the service's own origin).
 */
export function appFileHeaders(frameAncestors: string): Record<string, string> {
  const headers: Record<string, string> = {
    'x-content-type-options': 'nosniff',
    'content-security-policy': `frame-ancestors ${frameAncestors}`,
  };
  // For browsers that know only the older header, which has no way to name other origins.
  if (frameAncestors === "'self'") headers['x-frame-options'] = 'SAMEORIGIN';
  if (frameAncestors === "'none'") headers['x-frame-options'] = 'DENY';
  return headers;
}

export async function appFileRoutes(
  app: FastifyInstance,
  options: { appDir: string; headers: Record<string, string> },
) {
  const { appDir, headers } = options;
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    wildcard: true,
    decorateReply: false,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      reply.headers(headers);
      reply.header('cache-control', cacheControlFor(appDir, file));
    },
  });
}

/** index.html for an app path the files do not know (the app has no server-side routes). */
export function sendAppIndex(
  reply: FastifyReply,
  appDir: string,
  headers: Record<string, string>,
): FastifyReply {
  reply.headers(headers);
  reply.header('cache-control', 'no-cache');
  return reply.sendFile('index.html', appDir, { cacheControl: false });
}
