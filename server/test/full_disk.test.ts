import { spawn, spawnSync } from 'node:child_process';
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
import { call, createBody, mediaBytes, mediaName, uploadMedia } from './support.js';

// The service as `npm start` runs it (default workers) on a small disk that media have filled down
// to the reserve: what the reserve is kept for must still work, and on the disk's last bytes the
// database must still take logins.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DISK_BYTES = 40 * 1024 * 1024;
const RESERVE_BYTES = 4 * 1024 * 1024;
const WRITERS = 16;

const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'panovia-full-disk-'));
const mounted =
  spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${DISK_BYTES}`, 'tmpfs', folder]).status === 0;
if (!mounted) console.warn('full disk tests skipped: cannot mount a small file system here');

const freeBytes = async () => {
  const stats = await fs.statfs(folder);
  return stats.bavail * stats.bsize;
};

describe.skipIf(!mounted)('a disk that media have filled down to the reserve', () => {
  afterAll(async () => {
    spawnSync('umount', [folder]);
    await fs.rm(folder, { recursive: true, force: true });
  });

  it('goes on storing boards and logins, and keeps the last of it for logins', async () => {
    const database = await openDatabase(loadSettings({ DATA_DIR: folder }));
    const userId = await createAccount(database.db, 'ann', 'ann-pw');
    await database.close();
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        DATA_DIR: folder,
        PORT: String(port),
        LOG_LEVEL: 'silent',
        MEDIA_DISK_RESERVE_BYTES: String(RESERVE_BYTES),
      },
      stdio: 'ignore',
    });
    const exited = once(child, 'exit');
    try {
      const server = { apiUrl: `http://127.0.0.1:${port}/api/` };
      const api = server.apiUrl;
      while (!(await fetch(api + 'limits').catch(() => undefined))) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const login = () =>
        call(api + 'login', { method: 'POST', body: { id: 'ann', password: 'ann-pw' } });
      const token = (await login()).body.token as string;
      const boards: number[] = [];
      for (let i = 0; i < WRITERS; i++) {
        const created = await call(api + 'device/', {
          method: 'POST',
          token,
          body: createBody(userId),
        });
        boards.push(created.body.id as number);
      }
      for (;;) {
        const answer = await uploadMedia(server, token, mediaName(), mediaBytes('jpeg', 1 << 20));
        await answer.arrayBuffer();
        if (answer.status === 507) break;
        expect(answer.status).toBe(201);
      }

      const statuses = new Map<number, number>();
      const until = Date.now() + 6000;
      await Promise.all(
        boards.map(async (id, writer) => {
          for (let round = 0; Date.now() < until; round++) {
            const answer = await call(`${api}device/${id}/`, {
              method: 'PUT',
              token,
              body: { name: `${writer}.${round}`, txtTextA: 'x'.repeat(2000 + round) },
            });
            statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
          }
        }),
      );
      expect([...statuses.keys()]).toEqual([200]);
      expect((await login()).status).toBe(200);

      // Down to the last quarter of the reserve: boards wait, logins and deletes go on.
      const filler = await fs.open(path.join(folder, 'filler'), 'w');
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
      expect(list.body.map((board: { name: string }) => board.name)).not.toContain(
        'on a full disk',
      );
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
  });
});
