/*
 * Runs the service as child processes, each a cluster of three workers, and questions them over
 * HTTP. The first group puts two instances on the same data and checks revalidation after writes,
 * then a mixed load. The second gives one instance low rates and checks that its workers split
 * them. Both follow the same order: the account is stored through a database handle that is closed
 * again, the instances start, a login yields the token, and at the end the instances stop before
 * their data is removed.
 */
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
import { DeviceRepository } from '../src/repositories/device_repository.js';
import { parseCreateBody } from '../src/records/device_body.js';
import { openDatabase } from '../src/db/database.js';
import { loadSettings } from '../src/settings.js';
import { createScratchDatabase, freePort } from '../src/test_support.js';
import { createBody, DATABASES, SOURCE_NODE_ARGS } from './support.js';

// Two instances of the service, each a cluster of workers as `npm start` runs it, on one database:
// whichever worker of whichever instance answers, a revalidation after an acknowledged write never
// gets the old list back, and a mixed load of polls and writes gets no error.

const WORKERS = 3;
/**
 * Passed to every worker as its pool size, and used again for the ceiling on connections after the
 * mixed load.
 */
const POOL_SIZE = 4;
/**
 * Resolved from this file's own location, so the directory the tests are started in does not
 * matter.
 */
const mainFile = fileURLToPath(new URL('../src/main.ts', import.meta.url));

interface Instance {
  readonly api: string;
  readonly child: ChildProcess;
}

/**
 * Resolves when as many listening lines as workers have been logged, and rejects with all output
 * so far if the process ends first.
 */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  // Later entries win: `env` overrides what is inherited, and the port, host and log level
  // override both. An inherited log level could otherwise hide the lines counted below.
  const child = spawn(process.execPath, [...SOURCE_NODE_ARGS, mainFile], {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    let listening = 0;
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      // Counts over the whole output, since the phrase may be cut in two between chunks. Splitting
      // at three occurrences gives four pieces, hence the minus one.
      listening = output.split('Server listening').length - 1;
      if (listening === WORKERS) resolve();
    });
    // Both pipes are read for as long as the child lives; a pipe left unread would fill up and
    // stall it.
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Has no effect once the promise has resolved, so the exit that a later stop causes is no
    // error.
    child.once('exit', (code) => reject(new Error(`the service ended (${code}):\n${output}`)));
  });
  return { api: `http://127.0.0.1:${port}/api/`, child };
}

async function stopInstance(instance: Instance | undefined): Promise<void> {
  // `exitCode` is null while the child runs. One that has already exited would not emit `exit`
  // again, and waiting for it would hang; undefined means that the start never succeeded.
  if (!instance || instance.child.exitCode !== null) return;
  instance.child.kill('SIGTERM');
  // The event comes in a later turn of the event loop, so a listener added after the signal still
  // gets it.
  await once(instance.child, 'exit');
}

/** One request on a connection of its own, so the cluster hands each to the next worker. */
function request(
  url: string,
  options: { method?: string; token: string; body?: unknown; etag?: string },
): Promise<{ status: number; etag: string; body: string; retryAfter: number }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { authorization: 'token ' + options.token };
    // An empty ETag sends no condition, which is how a poller's first request gets the full list.
    if (options.etag) headers['if-none-match'] = options.etag;
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    // `agent: false` uses a one-off agent. A shared one could reuse an open connection and so
    // reach the same worker again.
    const outgoing = http.request(url, { method: options.method ?? 'GET', headers, agent: false });
    outgoing.on('response', (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () =>
        resolve({
          status: response.statusCode!,
          etag: String(response.headers.etag),
          body,
          retryAfter: Number(response.headers['retry-after'] ?? 0),
        }),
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
      // Closed before the instances start, so this handle adds nothing to the connections counted
      // later.
      const opened = await openDatabase(loadSettings(env));
      try {
        userId = await createAccount(opened.db, account.name, account.password);
      } finally {
        await opened.close();
      }
      // Both get the same `env`, hence the same data directory and database; only the port
      // differs.
      instances.push(...(await Promise.all([startInstance(env), startInstance(env)])));
      const login = await fetch(instances[0].api + 'login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ id: account.name, password: account.password }),
      });
      token = ((await login.json()) as { token: string }).token;
      // The token came from the first instance and is used on the second, so a login has to hold
      // across both.
      const created = await request(instances[1].api + 'device/', {
        method: 'POST',
        token,
        body: createBody(userId, { name: 'v0' }),
      });
      recordId = (JSON.parse(created.body) as { id: number }).id;
    }, 60_000);

    afterAll(async () => {
      // The instances have to end first, as they still use the database and directory removed
      // next.
      await Promise.all(instances.map(stopInstance));
      await drop?.();
      await fs.rm(dataDir, { recursive: true, force: true });
    });

    it('never answers 304 to the ETag a write made old, on any worker of either instance', async () => {
      for (let round = 1; round <= 12; round++) {
        // Odd rounds write through the first instance and take the old ETag from the second; even
        // rounds swap them. The copy is needed because `reverse` works in place.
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
            // Carries the ETag from before the write: a worker still holding the old list would
            // answer 304.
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
          // Only a 200 brings a new ETag; after a 304 the one in hand is still current and is sent
          // again.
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
          // The pause holds each writer below 50 writes a second, so the pollers see a mix of 200
          // and 304.
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      };
      await Promise.all([
        ...instances.flatMap((instance) => Array.from({ length: 12 }, () => poller(instance))),
        ...instances.map(writer),
      ]);
      expect(failures).toEqual([]);
      // An empty list of failures would prove little had hardly any request been answered within
      // the two seconds.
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

describe(`an account's shares of one instance of ${WORKERS} workers`, () => {
  const account = { name: 'lobby', password: 'lobby-secret' };
  const BOARDS = 30;
  let dataDir = '';
  let instance: Instance | undefined;
  let token = '';

  beforeAll(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'panovia-shares-'));
    // The rates are those of the whole instance. Each of the three workers applies a third of
    // them, and the waits expected below follow from that.
    const env = {
      DATA_DIR: dataDir,
      WORKERS: String(WORKERS),
      APP_DIR: path.join(dataDir, 'no-app'),
      WRITES_PER_ACCOUNT_PER_SECOND: '1',
      LIST_BYTES_PER_ACCOUNT_PER_SECOND: String(1024 * 1024),
      MESSAGES_PER_ACCOUNT_PER_MINUTE: '1',
    };
    const opened = await openDatabase(loadSettings(env));
    try {
      const userId = await createAccount(opened.db, account.name, account.password);
      // Stored directly: through the service, the write rate under test would take minutes.
      const boards = new DeviceRepository(opened, { boardsPerAccount: 1000, listMaxBytes: 4e6 });
      // Thirty boards of 9,000 characters and more make a list of over 270,000 bytes, large enough
      // to outrun the byte rate yet well below the 4,000,000 allowed here.
      for (let i = 0; i < BOARDS; i++) {
        const body = createBody(userId, { name: `board ${i}`, txtTextA: 'x'.repeat(9000) });
        const parsed = parseCreateBody(body, userId);
        if (!parsed.ok) throw new Error(parsed.error);
        await boards.create(userId, parsed.value);
      }
    } finally {
      await opened.close();
    }
    instance = await startInstance(env);
    const login = await fetch(instance.api + 'login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: account.name, password: account.password }),
    });
    token = ((await login.json()) as { token: string }).token;
  }, 60_000);

  afterAll(async () => {
    await stopInstance(instance);
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  it('are the instance’s, each worker taking its part, for board writes, list bytes and messages', async () => {
    const api = instance!.api;
    const list = JSON.parse((await request(api + 'device/', { token })).body) as { id: number }[];
    expect(list).toHaveLength(BOARDS);
    // Counted in bytes, not characters, because the list rate is in bytes.
    const size = Buffer.byteLength(JSON.stringify(list));

    // Writes at once, on a connection each, so that every worker spends its burst. A refused one
    // is told to come back when its worker's part of one write a second allows.
    const writes = await Promise.all(
      Array.from({ length: 4 * WORKERS }, (_, n) =>
        request(`${api}device/${list[0].id}/`, { method: 'PUT', token, body: { name: `n${n}` } }),
      ),
    );
    const refused = writes.filter((answer) => answer.status === 429);
    // A ceiling of 2 × 3 = 6 out of the twelve writes sent.
    expect(writes.filter((answer) => answer.status === 200).length).toBeLessThanOrEqual(
      2 * WORKERS,
    );
    // Also guards the next check, since `Math.max` of no values is -Infinity.
    expect(refused.length).toBeGreaterThan(0);
    // A third of a write a second is one write in three seconds, so the longest wait told is 3.
    expect(Math.max(...refused.map((answer) => answer.retryAfter))).toBe(WORKERS);

    // Twelve lists: each worker sends four, past its burst of two thirds of a second's bytes.
    const started = performance.now();
    const ends = await Promise.all(
      Array.from({ length: 4 * WORKERS }, () =>
        request(api + 'device/', { token }).then((answer) => {
          // Lists past the rate are delayed, not refused: each one still arrives with status 200
          // and complete.
          expect(answer.status).toBe(200);
          expect(JSON.parse(answer.body)).toHaveLength(BOARDS);
          return performance.now();
        }),
      ),
    );
    const perWorker = (1024 * 1024) / WORKERS;
    // The bound is the time four lists take at one worker's rate once its burst is spent. With
    // lists of 300,000 bytes and about 349,525 bytes a second, (1,200,000 − 699,051) / 349,525 is
    // some 1.43 s, and nine tenths of that, about 1,290 ms, leaves room for timing. An uneven
    // spread does not break it: of twelve requests, some worker gets at least four.
    expect(Math.max(...ends) - started).toBeGreaterThanOrEqual(
      ((4 * size - 2 * perWorker) / perWorker) * 1000 * 0.9,
    );

    // One urgent message a minute for the instance: each worker takes its burst of one, and a
    // refused one is told to wait for its worker's third of a message a minute.
    const messages = await Promise.all(
      Array.from({ length: 4 * WORKERS }, (_, n) =>
        request(api + 'messages/', {
          method: 'POST',
          token,
          body: { text: `drill ${n}`, screens: 'all', minutes: 5 },
        }),
      ),
    );
    const sent = messages.filter((answer) => answer.status === 201);
    expect(sent.length).toBeGreaterThan(0);
    // One for each worker at most, so no fewer than nine of the twelve go unsent.
    expect(sent.length).toBeLessThanOrEqual(WORKERS);
    const late = messages.filter((answer) => answer.status === 429);
    // A third of a message a minute is one in three minutes, so the longest wait is 180 seconds.
    expect(Math.max(...late.map((answer) => answer.retryAfter))).toBe(60 * WORKERS);
  });
});
