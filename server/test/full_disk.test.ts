/*
 * Fills a 40 MiB tmpfs mounted for these tests and checks what the service still stores as the
 * space runs out. Both tests use the same mount: startService empties it, creates the account,
 * spawns the service and makes one board per writer, so a test has to stop its service before the
 * next one starts. The first keeps a reserve and fills the disk with media, then with a filler
 * file. The second has no reserve and compares the answers with the rows left in the SQLite file.
 * Where mounting fails, the suite is skipped.
 */
import BetterSqlite3 from 'better-sqlite3';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from '../src/test_support.js';
import { createAccount } from '../src/repositories/account_repository.js';
import { openDatabase } from '../src/db/database.js';
import { loadSettings } from '../src/settings.js';
import {
  call,
  createBody,
  mediaBytes,
  mediaName,
  SOURCE_NODE_ARGS,
  uploadMedia,
} from './support.js';

// The service as `npm start` runs it (default workers) on a small disk that media have filled down
// to the reserve: what the reserve is kept for must still work, and on the disk's last bytes the
// database must still take logins.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DISK_BYTES = 40 * 1024 * 1024;
const RESERVE_BYTES = 4 * 1024 * 1024;
/**
 * There are as many boards as writers, so each writer updates a board of its own and no two
 * compete for one name.
 */
const WRITERS = 16;

/**
 * The mount is made while the module loads, because describe.skipIf needs its outcome when the
 * tests are collected, before any hook runs.
 */
const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'panovia-full-disk-'));
/**
 * The status is 0 on success alone; it is null when the command cannot be started, which counts as
 * not mounted too.
 */
const mounted =
  spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${DISK_BYTES}`, 'tmpfs', folder]).status === 0;
if (!mounted) console.warn('full disk tests skipped: cannot mount a small file system here');

const freeBytes = async () => {
  const stats = await fs.statfs(folder);
  // Blocks open to ordinary users times the block size, which can be less than all free blocks.
  return stats.bavail * stats.bsize;
};

/** Services started here; a test that timed out still leaves none running (nor its mount busy). */
const started: ChildProcess[] = [];

async function startService(reserveBytes: number) {
  // The entries are removed one by one, as the folder itself is a mount point and cannot be
  // deleted while mounted.
  for (const entry of await fs.readdir(folder)) {
    await fs.rm(path.join(folder, entry), { recursive: true, force: true });
  }
  const database = await openDatabase(loadSettings({ DATA_DIR: folder }));
  const userId = await createAccount(database.db, 'ann', 'ann-pw');
  await database.close();
  const port = await freePort();
  const child = spawn(process.execPath, [...SOURCE_NODE_ARGS, 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      DATA_DIR: folder,
      PORT: String(port),
      LOG_LEVEL: 'silent',
      MEDIA_DISK_RESERVE_BYTES: String(reserveBytes),
      // Writers without pause: the bound on one account's writes is not what is tested.
      WRITES_PER_ACCOUNT_PER_SECOND: '1000000',
    },
    stdio: 'ignore',
  });
  // Recorded before the wait below, so that the clean-up also finds a child whose start fails.
  started.push(child);
  const exited = once(child, 'exit');
  const api = `http://127.0.0.1:${port}/api/`;
  // Any HTTP answer ends the wait. A child that has exited stops it with an error, where polling
  // would otherwise go on until the test times out.
  while (!(await fetch(api + 'limits').catch(() => undefined))) {
    if (child.exitCode !== null) throw new Error('the service ended');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const login = () =>
    call(api + 'login', { method: 'POST', body: { id: 'ann', password: 'ann-pw' } });
  const token = (await login()).body.token as string;
  const boards: number[] = [];
  // The boards are made while the disk still has room, so that later writes are updates of rows
  // that exist.
  for (let i = 0; i < WRITERS; i++) {
    const created = await call(api + 'device/', {
      method: 'POST',
      token,
      body: createBody(userId),
    });
    boards.push(created.body.id as number);
  }
  return {
    api,
    token,
    boards,
    login,
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

describe.skipIf(!mounted)('a disk that media have filled down to the reserve', () => {
  afterAll(async () => {
    // The order matters: a mount still in use by a running child cannot be unmounted, and the
    // folder cannot be removed before it is unmounted.
    for (const child of started) child.kill('SIGKILL');
    await new Promise((resolve) => setTimeout(resolve, 500));
    spawnSync('umount', [folder]);
    await fs.rm(folder, { recursive: true, force: true });
  });

  it(
    'goes on storing boards and logins, and keeps the last of it for logins',
    { timeout: 90_000 },
    async () => {
      const service = await startService(RESERVE_BYTES);
      const { api, token, boards, login } = service;
      const server = { apiUrl: api };
      try {
        // Uploads 1 MiB at a time until the service answers 507. With 4 MiB of 40 kept back, that
        // takes at most about 36 uploads; any status other than 201 or 507 fails the test.
        for (;;) {
          const answer = await uploadMedia(server, token, mediaName(), mediaBytes('jpeg', 1 << 20));
          // Reads the body to its end, so that the connection can be used again.
          await answer.arrayBuffer();
          if (answer.status === 507) break;
          expect(answer.status).toBe(201);
        }

        // A burst of board writes: the database's log may take some of the reserve for a moment,
        // but logins go on all along and the log gives the space back.
        const statuses = new Map<number, number>();
        const logins: number[] = [];
        const until = Date.now() + 6000;
        await Promise.all([
          ...boards.map(async (id, writer) => {
            // The name and the length of the text change with each round, so no update repeats the
            // one before.
            for (let round = 0; Date.now() < until; round++) {
              const answer = await call(`${api}device/${id}/`, {
                method: 'PUT',
                token,
                body: { name: `${writer}.${round}`, txtTextA: 'x'.repeat(2000 + round) },
              });
              // There is no await between reading and storing the count, so concurrent writers
              // lose none.
              statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
            }
          }),
          (async () => {
            while (Date.now() < until) {
              logins.push((await login()).status);
              await new Promise((resolve) => setTimeout(resolve, 250));
            }
          })(),
        ]);
        // Comparing sets fails on any refused login and also when no login ran at all.
        expect(new Set(logins)).toEqual(new Set([200]));
        expect(statuses.get(200)).toBeGreaterThan(0);
        // Waits up to 40 × 100 ms = 4 s for the free space to climb back to 2 MiB, half the
        // reserve.
        for (let wait = 0; wait < 40 && (await freeBytes()) < RESERVE_BYTES / 2; wait++) {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        expect(await freeBytes()).toBeGreaterThanOrEqual(RESERVE_BYTES / 2);
        const after = await call(`${api}device/${boards[0]}/`, {
          method: 'PUT',
          token,
          body: { name: 'after the burst' },
        });
        expect(after.status).toBe(200);

        // Down to the last quarter of the reserve: boards wait, logins and deletes go on.
        const filler = await fs.open(path.join(folder, 'filler'), 'w');
        // Leaves 4 MiB / 8 = 512 KiB free, well inside the last quarter of 1 MiB. With 3 MiB free,
        // the filler takes 2.5 MiB. Math.max covers a disk already below that, since Buffer.alloc
        // throws on a negative size.
        const left = (await freeBytes()) - RESERVE_BYTES / 8;
        await filler.write(Buffer.alloc(Math.max(0, left)));
        await filler.close();
        await new Promise((resolve) => setTimeout(resolve, 200));
        const put = await call(`${api}device/${boards[0]}/`, {
          method: 'PUT',
          token,
          body: { name: 'on a full disk' },
        });
        expect(put.status).toBe(507);
        expect((await login()).status).toBe(200);
        expect((await call(`${api}device/${boards[1]}/`, { method: 'DELETE', token })).status).toBe(
          204,
        );
        const list = await call(api + 'device/', { token });
        // The update answered with 507 must not show in the list either.
        expect(list.body.map((board: { name: string }) => board.name)).not.toContain(
          'on a full disk',
        );
      } finally {
        await service.stop();
      }
    },
  );

  // No reserve at all: the disk's last bytes go, and commits fail under concurrent writers.
  it(
    'stores no refused write and keeps every acknowledged one when commits fail',
    { timeout: 90_000 },
    async () => {
      const { api, token, boards, stop } = await startService(0);
      const sqliteFile = path.join(folder, 'panovia.sqlite');
      // Opens the file afresh for each reading and closes it again. The database has one account,
      // so the first row is the right one.
      const revision = () => {
        const db = new BetterSqlite3(sqliteFile, { readonly: true });
        try {
          return (db.prepare('SELECT revision FROM accounts').get() as { revision: number })
            .revision;
        } finally {
          db.close();
        }
      };
      // Read after the boards were created, so the difference at the end counts the updates alone.
      const before = revision();
      const filler = await fs.open(path.join(folder, 'filler'), 'w');
      const statuses = new Map<number, number>();
      const lastAcknowledged = new Map<number, string>();
      let acknowledged = 0;
      try {
        for (;;) {
          // Writes 64 KiB at a time until a write fails or stores nothing, which means the disk is
          // full.
          const written = await filler.write(Buffer.alloc(65536)).catch(() => undefined);
          if (!written?.bytesWritten) break;
        }
        // Now and then a little room, so that some commits get through and others fail.
        const breathe = setInterval(() => {
          void (async () => {
            // Cuts 16 KiB off the filler, leaves the room open for 30 ms and then tries to take it
            // back. A commit may have used it by then, so a failed write is ignored.
            const { size } = await filler.stat();
            await filler.truncate(Math.max(0, size - 16384)).catch(() => undefined);
            await new Promise((resolve) => setTimeout(resolve, 30));
            await filler.write(Buffer.alloc(16384)).catch(() => undefined);
          })();
        }, 60);
        const until = Date.now() + 6000;
        let count = 0;
        await Promise.all(
          boards.map(async (id, writer) => {
            while (Date.now() < until) {
              // The counter is shared by all writers, so a name belongs to exactly one update and
              // tells which one was stored last.
              const name = `${writer}.${count++}`;
              const answer = await call(`${api}device/${id}/`, {
                method: 'PUT',
                token,
                body: { name, txtTextA: 'y'.repeat(3000) },
              });
              statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
              // A writer waits for its answer before the next update, so the last name noted for a
              // board is its newest acknowledged one.
              if (answer.status === 200) {
                lastAcknowledged.set(id, name);
                acknowledged++;
              }
            }
          }),
        ).finally(() => clearInterval(breathe));
      } finally {
        await filler.close();
        // The filler goes before the service is stopped, so the shutdown has room on the disk
        // again.
        await fs.rm(path.join(folder, 'filler'));
        await stop();
      }
      // Both statuses must occur and no other may: without a 507 the disk was never full, and
      // without a 200 nothing was acknowledged.
      expect([...statuses.keys()].sort()).toEqual([200, 507]);
      const db = new BetterSqlite3(sqliteFile, { readonly: true });
      const stored = db.prepare('SELECT id, name FROM devices').all() as {
        id: number;
        name: string;
      }[];
      db.close();
      // A board without any acknowledged update must still have the name it was created with. A
      // refused name found here would mean that a failed commit was stored after all.
      for (const { id, name } of stored) expect(name).toBe(lastAcknowledged.get(id) ?? 'Lobby');
      // The revision rises by one for each acknowledged update. With 200 acknowledged it must be
      // 200 higher; a lost update or a refused one that was stored would shift the difference.
      expect(revision() - before).toBe(acknowledged);
    },
  );
});
