/*
 * Tests what happens when uploads meet a limit or stop halfway: the byte quota of an account, a
 * disk that is full or counted as full, and a connection that breaks off. Refused uploads are sent
 * both as a buffer and as a stream, since a stream announces no length and has to be stopped while
 * it arrives. After a refusal the tests look at the media folder, where unfinished files also live
 * under .incoming, to see that nothing stayed behind. The disk and partial upload tests start
 * servers of their own because they need special folders or settings.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/test_support.js';
import {
  ANN,
  call,
  createBody,
  describeOnEachDatabase,
  login,
  mediaBytes,
  mediaName,
  streamOf,
  uploadMedia,
} from './support.js';
import { connect, requestHead } from './sockets.js';

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/**
 * Limited to the media folder, so database files do not count. Sorting makes two listings
 * comparable, as filesUnder here keeps the order readdir gives.
 */
const mediaFilesOf = async (server: TestServer) =>
  (await filesUnder(path.join(server.dataDir, 'media'))).sort();

describeOnEachDatabase(
  'media bytes per account',
  (context) => {
    it('refuses an upload past the account quota, stores none of it, leaves others alone', async () => {
      const { server, ann, bob } = context();
      expect(
        (await uploadMedia(server, ann, mediaName(), mediaBytes('jpeg', 200_000))).status,
      ).toBe(201);
      const before = await mediaFilesOf(server);
      // With 200,000 of 300,000 bytes used, 100,001 is one byte too many, and four chunks of
      // 50,000 pass the quota partway through.
      for (const body of [mediaBytes('jpeg', 100_001), streamOf(4, 50_000)]) {
        const refused = await uploadMedia(server, ann, mediaName(), body);
        expect(refused.status).toBe(403);
        expect(await refused.json()).toMatchObject({ limit: 'MEDIA_BYTES_PER_ACCOUNT' });
      }
      expect(await mediaFilesOf(server)).toEqual(before);
      // Up to the quota exactly, and another account's share is its own.
      expect(
        (await uploadMedia(server, ann, mediaName(), mediaBytes('jpeg', 100_000))).status,
      ).toBe(201);
      // Together the two accounts now hold 550,000 bytes, which only works if the quota is counted
      // per account.
      expect(
        (await uploadMedia(server, bob, mediaName(), mediaBytes('jpeg', 250_000))).status,
      ).toBe(201);
    });
  },
  { settings: { mediaBytesPerAccount: 300_000 } },
);

describe('a full disk', () => {
  let server: TestServer | undefined;
  let mount: string | undefined;
  afterEach(async () => {
    // The server closes first because files it holds open would keep umount from succeeding, and
    // the folder can be removed only once nothing is mounted on it.
    await server?.close();
    server = undefined;
    if (mount) spawnSync('umount', [mount]);
    if (mount) await fs.rm(mount, { recursive: true, force: true });
    mount = undefined;
  });

  it('answers 507 when an upload would eat into the reserve kept for the database', async () => {
    // No disk has this many bytes free, so the reserve is violated on any machine without filling
    // anything.
    server = await startTestServer({
      accounts: [ANN],
      settings: { mediaDiskReserveBytes: Number.MAX_SAFE_INTEGER },
    });
    const token = await login(server, ANN);
    for (const body of [mediaBytes('jpeg', 1000), streamOf(2, 1000)]) {
      const answer = await uploadMedia(server, token, mediaName(), body);
      expect(answer.status).toBe(507);
      expect(((await answer.json()) as { error: string }).error).toContain('storage is full');
    }
    expect(await mediaFilesOf(server)).toEqual([]);
  });

  it('answers 507 on a real full disk, keeps no part of the file, and logs in again', async () => {
    mount = await fs.mkdtemp(path.join(os.tmpdir(), 'panovia-small-disk-'));
    // Mounting usually needs root. The status is null if the command cannot be started, which also
    // counts as a failure and skips the case.
    if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', mount]).status !== 0) {
      console.warn('real full disk case skipped: cannot mount a file system here');
      await fs.rm(mount, { recursive: true });
      // Cleared so that afterEach does not unmount a folder that was never mounted.
      mount = undefined;
      return;
    }
    server = await startTestServer({
      accounts: [ANN],
      settings: {
        dataDir: mount,
        sqliteFile: path.join(mount, 'panovia.sqlite'),
        mediaDir: path.join(mount, 'media'),
        mediaDiskReserveBytes: 0,
      },
    });
    const token = await login(server, ANN);
    // Without a length up front the upload runs into the end of the disk while it is written.
    const answer = await uploadMedia(server, token, mediaName('mp4'), streamOf(100, 64 * 1024));
    // The stream offers 100 chunks of 64 KiB, 6.25 MiB, to a 4 MiB disk; with a reserve of 0 the
    // refusal comes from the failing write.
    expect(answer.status).toBe(507);
    expect(answer.headers.get('connection')).toBe('close');
    expect(await filesUnder(path.join(mount, 'media'))).toEqual([]);

    // Something else fills the disk: writes say so instead of failing blindly, then work again.
    const filler = path.join(mount, 'filler');
    // Writing 8 MiB has to fail here, hence the swallowed error; the part that was written stays
    // and takes up the remaining space.
    await fs.writeFile(filler, Buffer.alloc(8 * 1024 * 1024)).catch(() => undefined);
    const statuses: number[] = [];
    const big = { txtTextA: 'x'.repeat(10_000), picUrlA: 'y'.repeat(65_536) };
    // The database may still find room for some boards. Each carries over 141,000 characters, so
    // 40 of them exceed the whole disk and the loop reaches a 507 before its bound.
    while (statuses.length < 40 && !statuses.includes(507)) {
      const created = await call(server.apiUrl + 'device/', {
        method: 'POST',
        token,
        body: createBody(server.userIds.ann, { ...big, picUrlB: 'z'.repeat(65_536) }),
      });
      statuses.push(created.status);
    }
    // The loop stops at the first 507, so this also proves that every earlier write succeeded and
    // none ended in another error.
    expect(statuses.filter((status) => status !== 201)).toEqual([507]);
    await fs.rm(filler);
    expect(typeof (await login(server, ANN))).toBe('string');
  });
});

describe('partial uploads', () => {
  it('are dropped at start once stale, and an interrupted one is no error', async () => {
    const log = new PassThrough();
    let text = '';
    log.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'panovia-partial-'));
    const incoming = path.join(dataDir, 'media', '.incoming');
    await fs.mkdir(incoming, { recursive: true });
    await fs.writeFile(path.join(incoming, 'left-by-a-crash'), 'x');
    const anHourAgo = new Date(Date.now() - 3600_000);
    // Set after the file is written, since writing would renew the modification time. The second
    // file keeps its fresh time and stands for an upload still in progress.
    await fs.utimes(path.join(incoming, 'left-by-a-crash'), anHourAgo, anHourAgo);
    await fs.writeFile(path.join(incoming, 'still-written'), 'x');

    const server = await startTestServer({
      accounts: [ANN],
      settings: {
        dataDir,
        sqliteFile: path.join(dataDir, 'panovia.sqlite'),
        mediaDir: path.join(dataDir, 'media'),
        logLevel: 'info',
      },
      logStream: log,
    });
    try {
      // The cleanup has finished by the time startTestServer resolves; no waiting is needed.
      expect(await fs.readdir(incoming)).toEqual(['still-written']);

      const token = await login(server, ANN);
      const upload = await connect(server.url);
      // A raw socket can announce 100,000 bytes, send 5,000 and vanish. The first pause lets the
      // server begin storing, the second lets it notice the loss and tidy up.
      upload.socket.write(
        requestHead('PUT', '/api/media/images/' + mediaName(), {
          authorization: 'token ' + token,
          'content-length': 100_000,
        }) + 'x'.repeat(5000),
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
      upload.socket.destroy();
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(await fs.readdir(incoming)).toEqual(['still-written']);
      expect(text).toContain('an upload ended before its body was complete');
      const levels = text
        .trim()
        .split('\n')
        .map((line) => (JSON.parse(line) as { level: number }).level);
      // Log levels are numeric and 50 is error, so a client that hangs up may cause a warning at
      // most.
      expect(Math.max(...levels)).toBeLessThan(50);
    } finally {
      await server.close();
    }
  });
});
