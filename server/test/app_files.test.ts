/*
 * Starts a server on a temporary folder that stands for a built app, then fetches from it to check
 * bodies, caching and framing headers. Paths that match no file get the app's page, except under
 * /api/ and /media/, where the answer is a JSON 404.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/test_support.js';

describe('the built app on the same origin', () => {
  let server: TestServer;
  let appDir = '';
  // Keys are paths within the folder; the cases below take their expected bodies from here.
  const files: Record<string, string> = {
    'index.html': '<!doctype html><title>PANOVIA</title>',
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'manifest.webmanifest': '{"name":"PANOVIA"}',
    'assets/index-Bq3xY_9k.js': 'console.log(1);',
    'assets/images/slice1.png': 'png',
  };

  beforeAll(async () => {
    appDir = await fs.mkdtemp(path.join(os.tmpdir(), 'panovia-dist-'));
    for (const [name, text] of Object.entries(files)) {
      await fs.mkdir(path.dirname(path.join(appDir, name)), { recursive: true });
      await fs.writeFile(path.join(appDir, name), text);
    }
    server = await startTestServer({ settings: { appDir } });
  });
  afterAll(async () => {
    // The server is undefined if its start failed; the folder is still removed then.
    await server?.close();
    await fs.rm(appDir, { recursive: true, force: true });
  });

  // Only the script with a hash in its name is kept for a year (31,536,000 seconds is 365 days),
  // as changed content gets a new name. The image's name stays the same, so it is revalidated.
  // /admin/boards is no file and answers index.html.
  it.each([
    ['/', files['index.html'], 'no-cache'],
    ['/sw.js', files['sw.js'], 'no-cache'],
    ['/manifest.webmanifest', files['manifest.webmanifest'], 'no-cache'],
    [
      '/assets/index-Bq3xY_9k.js',
      files['assets/index-Bq3xY_9k.js'],
      'public, max-age=31536000, immutable',
    ],
    ['/assets/images/slice1.png', 'png', 'no-cache'],
    ['/admin/boards', files['index.html'], 'no-cache'],
  ])('GET %s', async (url, text, cacheControl) => {
    const answer = await fetch(server.url + url);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe(text);
    expect(answer.headers.get('cache-control')).toBe(cacheControl);
    // Never sniffed into another type; shown in a frame only by the app's own origin.
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
    expect(answer.headers.get('x-frame-options')).toBe('SAMEORIGIN');
  });

  it.each(['/api/nothing', '/media/images/nothing.jpg', '/media/other'])(
    'answers %s with a JSON 404, not the app',
    async (url) => {
      const answer = await fetch(server.url + url);
      expect(answer.status).toBe(404);
      expect(((await answer.json()) as { error: string }).error).toBeTypeOf('string');
    },
  );
});
