import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { createAccount } from '../src/repositories/account_repository.js';
import { loadSettings } from '../src/settings.js';
import { freePort } from '../src/test_support.js';
import { answers, commits, logSyncs, readStraceFiles } from './strace_log.js';
import { createBody, SOURCE_NODE_ARGS } from './support.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// A killed process leaves its written pages to the kernel, so the kill tests cannot tell a write
// that reached the disk from one that only reached the page cache. Here the service runs under
// strace, which records, with the time each call was entered and left, SQLite's writes into the
// log, the service's syncs of the log and the answers it writes to sockets: every board answered
// 201 must have its commit in the log, then an fdatasync of the log that began after that commit
// and ended before the answer was written. What this cannot show is the disk keeping its promise
// (a drive that acknowledges a flush it has only cached); that is the hardware's part.

/** Why the order cannot be watched on this machine, or undefined when it can. */
function straceMissing(): string | undefined {
  const probe = spawnSync('strace', ['-f', '-e', 'trace=none', 'true'], { encoding: 'utf8' });
  if (probe.error) return 'strace is not installed';
  if (probe.status !== 0) return `strace cannot trace here: ${probe.stderr.trim()}`;
  return undefined;
}

/** The process strace started (its one child). */
function tracedPid(stracePid: number): number {
  const children = readFileSync(`/proc/${stracePid}/task/${stracePid}/children`, 'utf8');
  return Number(children.trim().split(/\s+/)[0]);
}

const missing = process.platform === 'linux' ? straceMissing() : 'strace runs on Linux only';

describe.skipIf(missing !== undefined)(
  `a write's answer and the sync of the log${missing ? ` (skipped: ${missing})` : ''}`,
  () => {
    it('answers every write only after an fdatasync of the log that began after its commit', async () => {
      const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'panovia-sync-order-'));
      const tracePrefix = path.join(dataDir, 'trace', 'calls');
      await fs.mkdir(path.dirname(tracePrefix));
      try {
        const database = await openDatabase(loadSettings({ DATA_DIR: dataDir }));
        const userId = await createAccount(database.db, 'ann', 'ann-pw');
        await database.close();
        const port = await freePort();
        const api = `http://127.0.0.1:${port}/api/`;
        const child = spawn(
          'strace',
          [
            ...['-ff', '-ttt', '-T', '-y', '-s', '4200', '-o', tracePrefix],
            ...['-e', 'trace=pwrite64,fdatasync,write,writev'],
            ...[process.execPath, ...SOURCE_NODE_ARGS, 'src/main.ts'],
          ],
          {
            cwd: serverDir,
            // Two workers: the writes of two processes take turns on the file's lock.
            env: {
              ...process.env,
              DATA_DIR: dataDir,
              PORT: String(port),
              LOG_LEVEL: 'silent',
              WORKERS: '2',
              // Writers without pause: the bound on one account's writes is not what is tested.
              WRITES_PER_ACCOUNT_PER_SECOND: '1000000',
            },
            stdio: 'ignore',
          },
        );
        const exited = once(child, 'exit');
        try {
          let token: string | undefined;
          for (let tries = 0; token === undefined && tries < 600; tries++) {
            const login = await fetch(api + 'login', {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ id: 'ann', password: 'ann-pw' }),
            }).catch(() => undefined);
            if (login?.ok) token = ((await login.json()) as { token: string }).token;
            else await new Promise((resolve) => setTimeout(resolve, 100));
          }
          expect(token, 'the service did not start under strace').toBeDefined();
          const headers = { authorization: 'token ' + token, 'content-type': 'application/json' };

          // Eight writers at once, so that commits share syncs and land while one runs.
          const answered: string[] = [];
          const writer = async (w: number) => {
            for (let i = 0; i < 6; i++) {
              const marker = `synced${w}x${i}x`;
              const answer = await fetch(api + 'device/', {
                method: 'POST',
                headers,
                body: JSON.stringify(createBody(userId, { name: marker })),
              });
              expect(answer.status).toBe(201);
              answered.push(marker);
            }
          };
          await Promise.all(Array.from({ length: 8 }, (_, w) => writer(w)));
          // strace hands a signal of its own to nobody: the service's primary is stopped instead.
          process.kill(tracedPid(child.pid!), 'SIGTERM');
          await exited;

          const calls = readStraceFiles(tracePrefix);
          const logged = commits(calls);
          const syncs = logSyncs(calls);
          const sent = answers(calls);
          const late = answered.flatMap((marker) => {
            const answer = sent.find(
              (a) => a.text.includes('201 Created') && a.text.includes(marker),
            );
            const commit = logged.find((c) => c.pages.some((page) => page.includes(marker)));
            if (!answer || !commit) return [`${marker}: answer or commit not found in the trace`];
            const synced = syncs.some((s) => s.start >= commit.end && s.end <= answer.start);
            return synced ? [] : [`${marker}: answered with no sync of the log after its commit`];
          });
          expect(late).toEqual([]);
          expect(answered).toHaveLength(48);
        } finally {
          child.kill('SIGKILL');
        }
      } finally {
        await fs.rm(dataDir, { recursive: true, force: true });
      }
    }, 120_000);
  },
);
