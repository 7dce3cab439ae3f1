import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { secretHash } from '../src/accounts.js';
import { createAccount } from '../src/repositories/account_repository.js';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { createScratchDatabase } from '../src/test_support.js';
import { openEventStream } from './event_stream.js';
import { ANN, call, createBody } from './support.js';

// Past a few instances, PostgreSQL's connections run out and a pooler in transaction mode shares
// a few server connections among many clients. Each transaction may then land on another server
// connection, so nothing may outlive one: the service runs there with prepared statements off.
// Nor is LISTEN carried, so the change signal's connection may go to PostgreSQL itself
// (DATABASE_LISTEN_URL) while the pool goes through the pooler.

const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;
const pgbouncer = spawnSync('pgbouncer', ['--version']).status === 0;
const skipReason = !postgresUrl
  ? 'TEST_DATABASE_URL is not set'
  : !pgbouncer
    ? 'pgbouncer is not installed (apt-get install pgbouncer)'
    : undefined;
if (skipReason) console.warn(`PgBouncer test skipped: ${skipReason}`);

async function freePort(): Promise<number> {
  const server = net.createServer().listen(0, '127.0.0.1');
  await new Promise((resolve) => server.once('listening', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

interface Behind {
  readonly service: FastifyInstance;
  readonly api: string;
  readonly userId: number;
  /** The service's database, reached directly (not through PgBouncer). */
  readonly directUrl: string;
}

/** A revalidation of the list, as a playing screen sends it. */
async function poll(api: string, token: string): Promise<number> {
  const list = await call(api + 'device/', { token });
  if (list.status !== 200) return list.status;
  const etag = list.headers.get('etag') ?? '';
  return (await call(api + 'device/', { token, headers: { 'if-none-match': etag } })).status;
}

async function loginAnn(api: string): Promise<string> {
  const answer = await call(api + 'login', {
    method: 'POST',
    body: { id: ANN.name, password: ANN.password },
  });
  expect(answer.status).toBe(200);
  return answer.body.token as string;
}

/** Runs `statements` in one transaction on a connection of its own, as another instance would. */
async function onItsOwn(url: string, statements: [string, unknown[]?][]): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('begin');
    for (const [text, values] of statements) await client.query(text, values);
    await client.query('commit');
  } finally {
    await client.end();
  }
}

/** Ends a session the way every session ends: a trigger raises the epoch and notifies. */
const endSession = (url: string, token: string) =>
  onItsOwn(url, [['delete from tokens where token_hash = $1', [secretHash(token)]]]);

/**
 * Takes a token's row away behind the triggers' back, so that no worker is told: a check that
 * still accepts it answered from what its worker kept, without reading the table.
 */
const removeUnannounced = (url: string, token: string) =>
  onItsOwn(url, [
    ['alter table tokens disable trigger tokens_ended'],
    ['delete from tokens where token_hash = $1', [secretHash(token)]],
    ['alter table tokens enable trigger tokens_ended'],
  ]);

describe.skipIf(skipReason)('behind PgBouncer in transaction mode (PostgreSQL)', () => {
  let bouncer: ChildProcess;
  let dir = '';
  let bouncerPort = 0;
  const services: FastifyInstance[] = [];
  const drops: (() => Promise<void>)[] = [];

  /** The service on a database of its own, its pool through PgBouncer, with ann's account. */
  async function startBehind(env: (directUrl: string) => Record<string, string>): Promise<Behind> {
    const scratch = await createScratchDatabase(postgresUrl!);
    drops.push(scratch.drop);
    const throughBouncer = new URL(scratch.url);
    throughBouncer.host = `127.0.0.1:${bouncerPort}`;
    const settings = {
      ...loadSettings({
        DATA_DIR: dir,
        DATABASE_URL: throughBouncer.toString(),
        DATABASE_PREPARED_STATEMENTS: 'off',
        DATABASE_POOL_SIZE: '6',
        ...env(scratch.url),
      }),
      port: 0,
      logLevel: 'silent',
      appDir: path.join(dir, 'no-app'),
    };
    const service = await buildApp(settings);
    services.push(service);
    const userId = await createAccount(service.database.db, ANN.name, ANN.password);
    await service.listen({ port: 0, host: '127.0.0.1' });
    const api = `http://127.0.0.1:${(service.server.address() as net.AddressInfo).port}/api/`;
    return { service, api, userId, directUrl: scratch.url };
  }

  beforeAll(async () => {
    const server = new URL(postgresUrl!);
    const user = decodeURIComponent(server.username || 'postgres');
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'panovia-pgbouncer-'));
    // A machine that shares its ports among several people names the one to take.
    bouncerPort = Number(process.env.TEST_PGBOUNCER_PORT) || (await freePort());
    // Two server connections for the whole service, so its queries must share them.
    await fs.writeFile(
      path.join(dir, 'pgbouncer.ini'),
      [
        '[databases]',
        `* = host=${server.hostname} port=${server.port || 5432}`,
        '[pgbouncer]',
        'listen_addr = 127.0.0.1',
        `listen_port = ${bouncerPort}`,
        'unix_socket_dir =',
        'auth_type = trust',
        `auth_file = ${path.join(dir, 'users.txt')}`,
        'pool_mode = transaction',
        'default_pool_size = 2',
        'max_client_conn = 100',
      ].join('\n'),
    );
    await fs.writeFile(path.join(dir, 'users.txt'), `"${user}" ""\n`);
    // PgBouncer refuses to run as root; CI runs as root and has the postgres user.
    const asRoot = process.getuid?.() === 0;
    if (asRoot) spawnSync('chown', ['-R', 'postgres', dir]);
    const command = ['pgbouncer', path.join(dir, 'pgbouncer.ini')];
    bouncer = asRoot
      ? spawn('runuser', ['-u', 'postgres', '--', ...command], { stdio: 'ignore' })
      : spawn(command[0], command.slice(1), { stdio: 'ignore' });
    for (let tries = 0; ; tries++) {
      const open = await new Promise<boolean>((resolve) => {
        const socket = net.connect(bouncerPort, '127.0.0.1', () =>
          resolve(socket.end() !== undefined),
        );
        socket.on('error', () => resolve(false));
      });
      if (open) break;
      if (tries > 100) throw new Error('PgBouncer did not start');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });

  afterAll(async () => {
    for (const service of services) await service.close();
    if (bouncer && bouncer.exitCode === null) {
      const ended = new Promise((resolve) => bouncer.once('exit', resolve));
      bouncer.kill('SIGTERM');
      const timer = setTimeout(() => bouncer.kill('SIGKILL'), 3000);
      await ended;
      clearTimeout(timer);
    }
    for (const drop of drops) await drop();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('logs in, writes and revalidates under concurrent load with no error', async () => {
    const { api, userId } = await startBehind(() => ({}));
    const token = await loginAnn(api);
    const created = await call(api + 'device/', {
      method: 'POST',
      token,
      body: createBody(userId),
    });
    expect(created.status).toBe(201);

    const statuses: number[] = [];
    for (let round = 0; round < 5; round++) {
      const list = await call(api + 'device/', { token });
      const etag = list.headers.get('etag') ?? '';
      const answers = await Promise.all([
        ...Array.from({ length: 20 }, () =>
          call(api + 'device/', { token, headers: { 'if-none-match': etag } }),
        ),
        call(`${api}device/${created.body.id}/`, {
          method: 'PUT',
          token,
          body: { name: `round ${round}` },
        }),
      ]);
      statuses.push(...answers.map((answer) => answer.status));
      const after = await call(api + 'device/', { token, headers: { 'if-none-match': etag } });
      expect(after.status).toBe(200);
      expect(after.body[0].name).toBe(`round ${round}`);
    }
    expect(statuses.filter((status) => ![200, 304].includes(status))).toEqual([]);
  });

  describe('with DATABASE_LISTEN_URL naming PostgreSQL itself', () => {
    let behind: Behind;
    beforeAll(async () => {
      behind = await startBehind((directUrl) => ({ DATABASE_LISTEN_URL: directUrl }));
    });

    it("announces an edit on the screen's push channel", async () => {
      const { api, userId } = behind;
      const token = await loginAnn(api);
      const created = await call(api + 'device/', {
        method: 'POST',
        token,
        body: createBody(userId),
      });
      const stream = await openEventStream(api, token);
      try {
        await stream.next();
        const renamed = await call(`${api}device/${created.body.id}/`, {
          method: 'PUT',
          token,
          body: { name: 'renamed' },
        });
        expect(renamed.status).toBe(200);
        const list = await call(api + 'device/', { token });
        const revision = Number(/^W\/"l\d+\.(\d+)\./.exec(list.headers.get('etag') ?? '')?.[1]);
        expect(await stream.next()).toEqual({ event: 'list', data: { revision } });
      } finally {
        stream.close();
      }
    });

    it('answers revalidations from what it kept, and refuses an ended session at once', async () => {
      const { api, directUrl } = behind;
      // Until its listening connection is up and proved, a worker reads the database; a fresh
      // token each time, since the one taken away is gone for good.
      await expect
        .poll(
          async () => {
            const token = await loginAnn(api);
            await poll(api, token); // read, and kept
            await removeUnannounced(directUrl, token);
            return poll(api, token);
          },
          { timeout: 15_000, interval: 100 },
        )
        .toBe(304);
      // What was kept is forgotten as soon as the database announces the session's end.
      const token = await loginAnn(api);
      expect(await poll(api, token)).toBe(304);
      await endSession(directUrl, token);
      expect(await poll(api, token)).toBe(401);
    });
  });

  // A listening connection that cannot hear the pool's database must not let a worker trust what
  // it kept: an ended session would go on being accepted. Neither refusal names the password.
  const password = 'listen-Pw-7c1e';
  it.each([
    ['another database', 'does not hear the changes', (url: URL) => (url.pathname = '/postgres')],
    [
      'a port where nothing listens',
      'cannot listen for account changes',
      (url: URL) => (url.port = '55469'),
    ],
  ])('with DATABASE_LISTEN_URL naming %s, reads every token and says why', async (_, why, aim) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { api, directUrl } = await startBehind((direct) => {
        const url = new URL(direct);
        url.password = password;
        aim(url);
        return { DATABASE_LISTEN_URL: url.toString() };
      });
      await vi.waitFor(() => expect(errors).toHaveBeenCalledWith(expect.stringContaining(why)), {
        timeout: 10_000,
      });
      const token = await loginAnn(api);
      expect(await poll(api, token)).toBe(304);
      await endSession(directUrl, token);
      expect(await poll(api, token)).toBe(401);
      expect(JSON.stringify(errors.mock.calls.map(String))).not.toContain(password);
    } finally {
      errors.mockRestore();
    }
  });
});
