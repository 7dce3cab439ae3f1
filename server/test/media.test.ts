/*
 * Checks over real HTTP requests which media uploads the service accepts and how it serves the
 * stored bytes back. A test PUTs a body under a name from objectName, reads downloadUrl from the
 * JSON answer and fetches that URL without an authorization header. The size and name refusals
 * list the files of the data directory before and after, so a partial file left behind shows up.
 * The counter shared by the whole module keeps names from colliding, which matters because a taken
 * name is refused.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
import { describeOnEachDatabase, mediaBytes } from './support.js';

/**
 * Handed to the server as mediaMaxBytes at the end of the suite. It is 262,144 bytes and divides
 * by four, which the streamed upload below relies on.
 */
const MAX_BYTES = 256 * 1024;

let counter = 0;
/** A fresh object name as the app makes them: timestamp, version-1 UUID, extension. */
function objectName(extension: 'jpg' | 'mp4', hour = '24'): string {
  counter += 1;
  // Fills the twelve hexadecimal digits of the last UUID group: the first call gives 000000000001,
  // the sixteenth 000000000010.
  const node = counter.toString(16).padStart(12, '0');
  // The timestamp takes 19 characters and runs straight into the UUID. The refusal cases below cut
  // and replace exact pieces of this text, such as slice(19) and '-11ec-', so a change here can
  // silently change what they test.
  return `2025-03-09-${hour}-15-07c232ab00-9414-11ec-b3c8-${node}.${extension}`;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  // Folders are left out and paths sorted, so two listings are equal whenever the same files
  // exist. Contents are not compared: a database file may grow in between.
  return entries
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name))
    .sort();
}

describeOnEachDatabase(
  'media',
  (context) => {
    async function upload(name: string, body: Buffer | string, token = context().ann) {
      // The name enters the URL unescaped, so a case can send percent-encoding of its own.
      return fetch(context().server.apiUrl + 'media/images/' + name, {
        method: 'PUT',
        headers: { authorization: 'token ' + token, 'content-type': 'application/octet-stream' },
        body,
      });
    }

    it('stores a picture and serves it at its download URL without credentials', async () => {
      const bytes = mediaBytes('jpeg', 50_000);
      const name = objectName('jpg');
      const answer = await upload(name, bytes);
      expect(answer.status).toBe(201);
      const { downloadUrl } = (await answer.json()) as { downloadUrl: string };
      expect(downloadUrl).toMatch(
        new RegExp(`^${context().server.url}/media/images/${name}\\?token=[A-Za-z0-9_-]{43}$`),
      );
      // A board member can hold several URLs joined by commas, so a comma within one would split
      // it.
      expect(downloadUrl).not.toContain(',');

      const download = await fetch(downloadUrl);
      expect(download.status).toBe(200);
      expect(download.headers.get('content-type')).toBe('image/jpeg');
      expect(download.headers.get('x-content-type-options')).toBe('nosniff');
      // Caching for a year as immutable fits the rule that a stored name cannot be uploaded again,
      // tested below with 409.
      expect(download.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect(download.headers.get('access-control-allow-origin')).toBe('*');
      expect(Buffer.from(await download.arrayBuffer()).equals(bytes)).toBe(true);
    });

    it.each([['image/png'], ['application/json'], ['text/plain'], [undefined]])(
      'takes the body as it is whatever its content type (%s)',
      async (contentType) => {
        const headers: Record<string, string> = { authorization: 'token ' + context().ann };
        // For undefined no header is set here, yet fetch itself then labels a string body
        // text/plain;charset=UTF-8.
        if (contentType) headers['content-type'] = contentType;
        const answer = await fetch(context().server.apiUrl + 'media/images/' + objectName('jpg'), {
          method: 'PUT',
          headers,
          body: '{not json',
        });
        expect(answer.status).toBe(201);
        const { downloadUrl } = (await answer.json()) as { downloadUrl: string };
        expect(await (await fetch(downloadUrl)).text()).toBe('{not json');
      },
    );

    // Some rows pair an extension with foreign bytes: the type follows the bytes, and the HTML
    // page comes back as application/octet-stream, which a browser does not render.
    it.each([
      ['a PNG under .jpg', 'png', 'jpg', 'image/png'],
      ['a JPEG', 'jpeg', 'jpg', 'image/jpeg'],
      ['an MP4', 'mp4', 'mp4', 'video/mp4'],
      ['a WebM under .mp4', 'webm', 'mp4', 'video/webm'],
      ['a page under .jpg', 'html', 'jpg', 'application/octet-stream'],
    ] as const)('serves %s as the type of its bytes', async (_case, format, extension, type) => {
      const answer = await upload(objectName(extension), mediaBytes(format, 2000));
      const { downloadUrl } = (await answer.json()) as { downloadUrl: string };
      const download = await fetch(downloadUrl);
      expect(download.headers.get('content-type')).toBe(type);
      expect(download.headers.get('x-content-type-options')).toBe('nosniff');
    });

    it('serves a video in ranges', async () => {
      const bytes = mediaBytes('mp4', 100_000);
      const answer = await upload(objectName('mp4', '13'), bytes);
      const { downloadUrl } = (await answer.json()) as { downloadUrl: string };
      const part = await fetch(downloadUrl, { headers: { range: 'bytes=1000-1999' } });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-type')).toBe('video/mp4');
      expect(part.headers.get('content-range')).toBe('bytes 1000-1999/100000');
      // The end of a range header is inclusive and that of subarray exclusive, so bytes 1000-1999
      // are subarray(1000, 2000), 1000 bytes.
      expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(1000, 2000))).toBe(true);
      const tail = await fetch(downloadUrl, { headers: { range: 'bytes=-10' } });
      expect(Buffer.from(await tail.arrayBuffer()).equals(bytes.subarray(-10))).toBe(true);
    });

    it("answers 404 to a download without the object's own token", async () => {
      const first = await upload(objectName('jpg'), 'first');
      const second = await upload(objectName('jpg'), 'second');
      const firstUrl = new URL(((await first.json()) as { downloadUrl: string }).downloadUrl);
      const secondUrl = new URL(((await second.json()) as { downloadUrl: string }).downloadUrl);
      const bare = firstUrl.origin + firstUrl.pathname;
      // In turn: no token, an empty one, one of the right length and alphabet but wrong, and one
      // that is valid for a different object.
      for (const url of [
        bare,
        bare + '?token=',
        bare + '?token=' + 'A'.repeat(43),
        bare + secondUrl.search, // another object's token
      ]) {
        const answer = await fetch(url);
        expect(answer.status, url).toBe(404);
        expect(await answer.text()).not.toContain('first');
      }
    });

    it('refuses a name that is taken and keeps the first file', async () => {
      const name = objectName('jpg');
      const first = await upload(name, 'original');
      const { downloadUrl } = (await first.json()) as { downloadUrl: string };
      // Bob uploads here, so the name counts as taken across accounts and not just for ann.
      const again = await upload(name, 'replacement', context().bob);
      expect(again.status).toBe(409);
      expect(await (await fetch(downloadUrl)).text()).toBe('original');
    });

    it('refuses a file over the size cap and keeps no part of it', async () => {
      const { server } = context();
      const before = await filesUnder(server.dataDir);
      const name = objectName('mp4');
      const answer = await upload(name, crypto.randomBytes(MAX_BYTES + 1));
      expect(answer.status).toBe(413);
      // Sent without a length up front: the cap is enforced while the body streams in.
      const streamed = await fetch(server.apiUrl + 'media/images/' + name, {
        method: 'PUT',
        headers: { authorization: 'token ' + context().ann },
        body: new ReadableStream({
          start(controller) {
            // Five chunks of 65,536 bytes: the first four reach the cap exactly and the fifth goes
            // over it.
            for (let i = 0; i < 5; i++) controller.enqueue(crypto.randomBytes(MAX_BYTES / 4));
            controller.close();
          },
        }),
        duplex: 'half',
      } as RequestInit);
      expect(streamed.status).toBe(413);
      expect(await filesUnder(server.dataDir)).toEqual(before);
      // The name was refused twice, and neither attempt may have reserved it.
      expect((await upload(name, 'fits')).status).toBe(201);
    });

    // Most rows spoil a valid name in one respect, so a refusal points at that rule. Slashes are
    // written %2F because fetch would resolve a literal ../ before sending.
    it.each([
      ['a parent folder', '..%2F..%2Fescape.jpg'],
      ['an encoded absolute path', '%2Ftmp%2Fescape.jpg'],
      ['a parent folder before a good name', '..%2F' + objectName('jpg')],
      ['another extension', objectName('jpg').replace('.jpg', '.png')],
      ['a double extension', objectName('jpg') + '.sh'],
      ['upper-case hexadecimal', objectName('jpg').toUpperCase().replace('.JPG', '.jpg')],
      ['a version-4 UUID', objectName('jpg').replace('-11ec-', '-41ec-')],
      ['no timestamp', objectName('jpg').slice(19)],
      ['a timestamp with a separator', objectName('jpg').replace(/(\d{2})(c232ab00)/, '$1-$2')],
      ['a hidden file', '.htaccess'],
      ['an empty name', ''],
    ])('refuses %s and writes nothing', async (_case, name) => {
      const { server } = context();
      const before = await filesUnder(server.dataDir);
      const answer = await upload(name, 'hostile');
      expect([400, 404]).toContain(answer.status);
      expect(await filesUnder(server.dataDir)).toEqual(before);
      // filesUnder sees only the data directory, so places outside it that the escaping names
      // could reach are looked at directly.
      for (const outside of [
        '/tmp/escape.jpg',
        path.join(path.dirname(server.dataDir), 'escape.jpg'),
      ]) {
        await expect(fs.access(outside)).rejects.toThrow();
      }
    });
  },
  { settings: { mediaMaxBytes: MAX_BYTES } },
);
