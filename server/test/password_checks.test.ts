import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database.js';
import { createAccount } from '../src/repositories/account_repository.js';
import { loadSettings } from '../src/settings.js';
import { freePort } from '../src/test_support.js';
import { SOURCE_NODE_ARGS } from './support.js';

// The password checks of all the workers of one instance, as `npm start` runs it, share one bound.
// A check in progress is seen in the database: it holds a place in its account's failure count
// from its start until its password proved right.

const WORKERS = 3;
const mainFile = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const account = { name: 'lobby', password: 'lobby-secret' };

/** One login on a connection of its own, so that the cluster hands each to the next worker. */
function login(api: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(api + 'login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      agent: false,
      timeout: 20_000,
    });
    outgoing.on('timeout', () => outgoing.destroy(new Error('no answer')));
    outgoing.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode!));
    });
    outgoing.on('error', reject);
    outgoing.end(JSON.stringify({ id: account.name, password: account.password }));
  });
}

describe(`password checks of ${WORKERS} workers`, () => {
  let dataDir = '';
  let child: ChildProcess | undefined;
  let api = '';

  beforeAll(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'panovia-password-checks-'));
    const env = { DATA_DIR: dataDir, APP_DIR: path.join(dataDir, 'no-app') };
    const opened = await openDatabase(loadSettings(env));
    try {
      await createAccount(opened.db, account.name, account.password);
    } finally {
      await opened.close();
    }
    const port = await freePort();
    const started = spawn(process.execPath, [...SOURCE_NODE_ARGS, mainFile], {
      env: {
        ...process.env,
        ...env,
        WORKERS: String(WORKERS),
        PASSWORD_CHECKS_AT_ONCE: '1',
        PORT: String(port),
        HOST: '127.0.0.1',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child = started;
    let output = '';
    await new Promise<void>((resolve, reject) => {
      started.stdout!.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        if (output.split('Server listening').length - 1 === WORKERS) resolve();
      });
      started.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
      started.once('exit', (code) => reject(new Error(`the service ended (${code}):\n${output}`)));
    });
    api = `http://127.0.0.1:${port}/api/`;
  }, 60_000);

  afterAll(async () => {
    if (child && child.exitCode === null) {
      child.kill('SIGTERM');
      await once(child, 'exit');
    }
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('run one at a time across the workers with PASSWORD_CHECKS_AT_ONCE=1', async () => {
    const reader = new BetterSqlite3(path.join(dataDir, 'panovia.sqlite'), { readonly: true });
    const inProgress = reader
      .prepare<[string], number>('select max(count) from login_failures where key = ?')
      .pluck();
    let most = 0;
    let running = true;
    const watch = (async () => {
      while (running) {
        most = Math.max(most, inProgress.get('account:' + account.name) ?? 0);
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    })();
    try {
      const statuses = await Promise.all(Array.from({ length: 12 }, () => login(api)));
      expect(statuses.filter((status) => status !== 200)).toEqual([]);
    } finally {
      running = false;
      await watch;
      reader.close();
    }
    // One check at a time in each worker would have let three run together.
    expect(most).toBe(1);
  });

  it('go on when the worker holding the slot dies', async () => {
    const workers = (await fs.readFile(`/proc/${child!.pid}/task/${child!.pid}/children`, 'utf8'))
      .trim()
      .split(/\s+/)
      .map(Number);
    expect(workers).toHaveLength(WORKERS);
    let running = true;
    const loops = Array.from({ length: 6 }, async () => {
      while (running) await login(api).catch(() => 0);
    });
    // The moment a check is under way, every worker dies: the one holding the slot among them.
    const reader = new BetterSqlite3(path.join(dataDir, 'panovia.sqlite'), { readonly: true });
    const inProgress = reader
      .prepare<[string], number>('select max(count) from login_failures where key = ?')
      .pluck();
    while ((inProgress.get('account:' + account.name) ?? 0) < 1) {
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
    reader.close();
    for (const pid of workers) process.kill(pid, 'SIGKILL');
    running = false;
    await Promise.all(loops);
    // The primary starts new workers; once they answer, a slot the dead one kept would hold their
    // logins for ever.
    for (;;) {
      const answer = await fetch(api + 'device/').catch(() => undefined);
      if (answer?.status === 401) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const answered = await Promise.race([
      login(api),
      new Promise<string>((resolve) => setTimeout(() => resolve('waited in vain'), 10_000)),
    ]);
    expect(answered).toBe(200);
  }, 90_000);
});
