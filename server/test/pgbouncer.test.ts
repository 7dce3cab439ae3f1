import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../src/repositories/account_repository.js';
import { buildApp } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { createScratchDatabase } from '../src/test_support.js';
import { ANN, call, createBody } from './support.js';

// Past a few instances, PostgreSQL's connections run out and a pooler in transaction mode shares
// a few server connections among many clients. Each transaction may then land on another server
// connection, so nothing may outlive one: the service runs there with prepared statements off.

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

describe.skipIf(skipReason)('behind PgBouncer in transaction mode (PostgreSQL)', () => {
  let bouncer: ChildProcess;
  let dir = '';
  let service: FastifyInstance;
  let api = '';
  let drop: (() => Promise<void>) | undefined;
  let userId = 0;

  beforeAll(async () => {
    const server = new URL(postgresUrl!);
    const user = decodeURIComponent(server.username || 'postgres');
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'panovia-pgbouncer-'));
    const port = await freePort();
    // Two server connections for the whole service, so its queries must share them.
    await fs.writeFile(
      path.join(dir, 'pgbouncer.ini'),
      [
        '[databases]',
        `* = host=${server.hostname} port=${server.port || 5432}`,
        '[pgbouncer]',
        'listen_addr = 127.0.0.1',
        `listen_port = ${port}`,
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
        const socket = net.connect(port, '127.0.0.1', () => resolve(socket.end() !== undefined));
        socket.on('error', () => resolve(false));
      });
      if (open) break;
      if (tries > 100) throw new Error('PgBouncer did not start');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }

    const scratch = await createScratchDatabase(postgresUrl!);
    drop = scratch.drop;
    const throughBouncer = new URL(scratch.url);
    throughBouncer.host = `127.0.0.1:${port}`;
    const settings = {
      ...loadSettings({
        DATA_DIR: dir,
        DATABASE_URL: throughBouncer.toString(),
        DATABASE_PREPARED_STATEMENTS: 'off',
        DATABASE_POOL_SIZE: '6',
      }),
      port: 0,
      logLevel: 'silent',
      appDir: path.join(dir, 'no-app'),
    };
    service = await buildApp(settings);
    userId = await createAccount(service.database.db, ANN.name, ANN.password);
    await service.listen({ port: 0, host: '127.0.0.1' });
    api = `http://127.0.0.1:${(service.server.address() as net.AddressInfo).port}/api/`;
  });

  afterAll(async () => {
    await service?.close();
    if (bouncer && bouncer.exitCode === null) {
      const ended = new Promise((resolve) => bouncer.once('exit', resolve));
      bouncer.kill('SIGTERM');
      const timer = setTimeout(() => bouncer.kill('SIGKILL'), 3000);
      await ended;
      clearTimeout(timer);
    }
    await drop?.();
    await fs.rm(dir, { recursive: true, force: true });
  });

  it('logs in, writes and revalidates under concurrent load with no error', async () => {
    const login = await call(api + 'login', {
      method: 'POST',
      body: { id: ANN.name, password: ANN.password },
    });
    expect(login.status).toBe(200);
    const token = login.body.token as string;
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
});
