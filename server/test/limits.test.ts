/*
 * Starts a server whose media limit is 12345 bytes and checks, on each configured database, that
 * the limit told to clients is the one applied to uploads.
 */
import { expect, it } from 'vitest';
import { call, describeOnEachDatabase } from './support.js';

describeOnEachDatabase(
  'limits',
  (context) => {
    it('tells a logged-in client the largest media upload it accepts', async () => {
      const { server, ann } = context();
      const answer = await call(server.apiUrl + 'limits', { token: ann });
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ mediaMaxBytes: 12_345 });
      expect(answer.headers.get('cache-control')).toBe('no-cache');
    });

    it('keeps to the limit it tells: one byte more is refused', async () => {
      const { server, ann } = context();
      const name = '2025-03-09-24-15-07c232ab00-9414-11ec-b3c8-00000000ffff.jpg';
      // 12_346 is the configured 12_345 plus one, the smallest body that must be refused; change
      // both with the settings below.
      const over = await fetch(server.apiUrl + 'media/images/' + name, {
        method: 'PUT',
        headers: { authorization: 'token ' + ann },
        body: Buffer.alloc(12_346),
      });
      expect(over.status).toBe(413);
    });
  },
  { settings: { mediaMaxBytes: 12_345 } },
);
