import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../src/repositories/account_repository.js';
import { openDatabase } from '../src/db/database.js';
import { loadSettings } from '../src/settings.js';
import { createScratchDatabase, freePort } from '../src/test_support.js';
import { createBody, DATABASES, SOURCE_NODE_ARGS } from './support.js';

// Two instances of the service, each a cluster of workers as `npm start` runs it, on one database:
// whichever worker of whichever instance answers, a revalidation after an acknowledged write never
// gets the old list back, and a mixed load of polls and writes gets no error.

const WORKERS = 3;
const POOL_SIZE = 4;
const mainFile = fileURLToPath(new URL('../src/main.ts', import.meta.url));

interface Instance {
  readonly api: string;
  readonly child: ChildProcess;
}

async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  const child = spawn(process.execPath, [...SOURCE_NODE_ARGS, mainFile], {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    let listening = 0;
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      listening = output.split('Server listening').length - 1;
      if (listening === WORKERS) resolve();
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the service ended (${code}):\n${output}`)));
  });
  return { api: `http://127.0.0.1:${port}/api/`, child };
}

async function stopInstance(instance: Instance | undefined): Promise<void> {
  if (!instance || instance.child.exitCode !== null) return;
  instance.child.kill('SIGTERM');
  await once(instance.child, 'exit');
}

/** One request on a connection of its own, so the cluster hands each to the next worker. */
function request(
  url: string,
  options: { method?: string; token: string; body?: unknown; etag?: string },
): Promise<{ status: number; etag: string; body: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { authorization: 'token ' + options.token };
    if (options.etag) headers['if-none-match'] = options.etag;
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    const outgoing = http.request(url, { method: options.method ?? 'GET', headers, agent: false });
    outgoing.on('response', (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () =>
        resolve({ status: response.statusCode!, etag: String(response.headers.etag), body }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end(options.body === undefined ? undefined : JSON.stringify(options.body));
  });
}

describe.each(DATABASES)(
  `two instances × ${WORKERS} workers on one database ($name)`,
  (database) => {
    const account = { name: 'lobby', password: 'lobby-secret' };
    let dataDir = '';
    let drop: (() => Promise<void>) | undefined;
    let databaseUrl = '';
    const instances: Instance[] = [];
    let token = '';
    let recordId = 0;
    let userId = 0;

    beforeAll(async () => {
      dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'panovia-workers-'));
      if (database.postgresUrl) {
        const scratch = await createScratchDatabase(database.postgresUrl);
        databaseUrl = scratch.url;
        drop = scratch.drop;
      }
      const env = {
        DATA_DIR: dataDir,
        DATABASE_URL: databaseUrl,
        WORKERS: String(WORKERS),
        DATABASE_POOL_SIZE: String(POOL_SIZE),
        APP_DIR: path.join(dataDir, 'no-app'),
      };
      const opened = await openDatabase(loadSettings(env));
      try {
        userId = await createAccount(opened.db, account.name, account.password);
      } finally {
        await opened.close();
      }
      instances.push(...(await Promise.all([startInstance(env), startInstance(env)])));
      const login = await fetch(instances[0].api + 'login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ id: account.name, password: account.password }),
      });
      token = ((await login.json()) as { token: string }).token;
      const created = await request(instances[1].api + 'device/', {
        method: 'POST',
        token,
        body: createBody(userId, { name: 'v0' }),
      });
      recordId = (JSON.parse(created.body) as { id: number }).id;
    }, 60_000);

    afterAll(async () => {
      await Promise.all(instances.map(stopInstance));
      await drop?.();
      await fs.rm(dataDir, { recursive: true, force: true });
    });

    it('never answers 304 to the ETag a write made old, on any worker of either instance', async () => {
      for (let round = 1; round <= 12; round++) {
        const [writer, reader] = round % 2 ? instances : [...instances].reverse();
        const before = await request(reader.api + 'device/', { token });
        expect(before.status).toBe(200);
        const put = await request(`${writer.api}device/${recordId}/`, {
          method: 'PUT',
          token,
          body: { name: `v${round}` },
        });
        expect(put.status).toBe(200);
        // Each on a new connection, so each worker of both instances is asked in turn.
        for (let i = 0; i < WORKERS; i++) {
          for (const instance of instances) {
            const after = await request(instance.api + 'device/', { token, etag: before.etag });
            expect(after.status).toBe(200);
            expect(after.etag).not.toBe(before.etag);
            expect(JSON.parse(after.body)[0].name).toBe(`v${round}`);
          }
        }
      }
    });

    it('serves polls and writes together with no error, within its connections', async () => {
      const failures: string[] = [];
      let answered = 0;
      const until = Date.now() + 2000;
      const poller = async (instance: Instance) => {
        let etag = '';
        while (Date.now() < until) {
          const answer = await request(instance.api + 'device/', { token, etag });
          answered++;
          if (answer.status === 200) etag = answer.etag;
          else if (answer.status !== 304) failures.push(`poll ${answer.status} ${answer.body}`);
        }
      };
      const writer = async (instance: Instance) => {
        for (let n = 0; Date.now() < until; n++) {
          const answer = await request(`${instance.api}device/${recordId}/`, {
            method: 'PUT',
            token,
            body: { name: `load ${n}` },
          });
          answered++;
          if (answer.status !== 200) failures.push(`write ${answer.status} ${answer.body}`);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      };
      await Promise.all([
        ...instances.flatMap((instance) => Array.from({ length: 12 }, () => poller(instance))),
        ...instances.map(writer),
      ]);
      expect(failures).toEqual([]);
      expect(answered).toBeGreaterThan(200);

      if (database.postgresUrl) {
        const admin = new pg.Client({ connectionString: databaseUrl });
        await admin.connect();
        try {
          const { rows } = await admin.query<{ n: number }>(
            'select count(*)::int as n from pg_stat_activity where datname = current_database()',
          );
          // Every worker of both instances within its pool and its one listening connection,
          // and this connection.
          expect(rows[0].n).toBeLessThanOrEqual(instances.length * WORKERS * (POOL_SIZE + 1) + 1);
        } finally {
          await admin.end();
        }
      }
    });
  },
);
