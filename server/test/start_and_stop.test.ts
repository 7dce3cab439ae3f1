import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { once } from 'node:events';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { freePort } from '../src/test_support.js';
import { createAccount } from '../src/repositories/account_repository.js';
import { openDatabase } from '../src/db/database.js';
import { loadSettings } from '../src/settings.js';
import { connect, requestHead, trickle } from './sockets.js';
import { SOURCE_NODE_ARGS } from './support.js';

// The service as an operator runs it: `node main` with settings in the environment.

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MEDIA_NAME = '2025-01-02-24-05-06c232ab00-9414-11ec-b3c8-9f6bdeced846.jpg';

interface Run {
  readonly child: ChildProcess;
  output(): string;
  readonly exited: Promise<number | null>;
}

const runs: Run[] = [];

function runService(env: Record<string, string>): Run {
  const child = spawn(process.execPath, [...SOURCE_NODE_ARGS, 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = once(child, 'exit').then(([code]) => code as number | null);
  const run = { child, output: () => text, exited };
  runs.push(run);
  return run;
}

async function untilServing(run: Run, port: number): Promise<void> {
  for (;;) {
    const answer = await fetch(`http://127.0.0.1:${port}/api/device/`).catch(() => undefined);
    if (answer) return;
    if (run.child.exitCode !== null) throw new Error(`the service ended: ${run.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const scratch: string[] = [];
async function dataDir(): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'panovia-start-'));
  scratch.push(dir);
  return dir;
}
afterEach(async () => {
  // A failed test leaves no service behind (its workers end with their primary's IPC channel).
  for (const run of runs.splice(0)) run.child.kill('SIGKILL');
  for (const dir of scratch.splice(0)) {
    spawnSync('umount', [path.join(dir, 'ro')], { stdio: 'ignore' });
    await fs.rm(dir, { recursive: true, force: true });
  }
});

/** A read-only file system to serve from; undefined where this machine cannot mount one. */
async function readOnlyFolder(): Promise<string | undefined> {
  const folder = path.join(await dataDir(), 'ro');
  await fs.mkdir(folder);
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=1m', 'tmpfs', folder]);
  return mounted.status === 0 ? folder : undefined;
}

describe('a service that cannot start', () => {
  it.each([1, 2])('says in one line that the port is taken (WORKERS=%i)', async (workers) => {
    const taken = net.createServer().listen(0, '127.0.0.1');
    await once(taken, 'listening');
    const { port } = taken.address() as net.AddressInfo;
    try {
      const run = runService({
        PORT: String(port),
        WORKERS: String(workers),
        DATA_DIR: await dataDir(),
      });
      expect(await run.exited).toBe(1);
      expect(run.output()).toContain(`port ${port} on 127.0.0.1 is taken by another program`);
      if (workers > 1) expect(run.output()).toContain('giving up');
    } finally {
      taken.close();
    }
  });

  it('names a TLS file that is missing, also with workers', async () => {
    const run = runService({
      PORT: String(await freePort()),
      WORKERS: '2',
      DATA_DIR: await dataDir(),
      TLS_CERT: '/nonexistent/cert.pem',
      TLS_KEY: '/nonexistent/key.pem',
    });
    expect(await run.exited).toBe(1);
    expect(run.output().trim()).toBe('cannot start: TLS_CERT /nonexistent/cert.pem does not exist');
  });

  it('names the data folder it cannot write', async () => {
    const parent = await dataDir();
    await fs.writeFile(path.join(parent, 'a-file'), '');
    const folders = [path.join(parent, 'a-file', 'data')];
    const readOnly = await readOnlyFolder();
    if (readOnly) folders.push(readOnly);
    else console.warn('read-only data folder case skipped: cannot mount a file system here');
    for (const folder of folders) {
      const run = runService({ PORT: String(await freePort()), DATA_DIR: folder });
      expect(await run.exited).toBe(1);
      const lines = run.output().trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^cannot start: the folder of the SQLite file \(DATA_DIR/);
      expect(lines[0]).toContain(folder);
    }
  });
});

describe('a service told to stop', () => {
  it.each([1, 2])(
    'ends within its stop timeout while a client holds an upload open (WORKERS=%i)',
    async (workers) => {
      const port = await freePort();
      const folder = await dataDir();
      const database = await openDatabase(loadSettings({ DATA_DIR: folder }));
      await createAccount(database.db, 'ann', 'ann-pw');
      await database.close();
      const run = runService({
        PORT: String(port),
        WORKERS: String(workers),
        DATA_DIR: folder,
        STOP_TIMEOUT_SECONDS: '1',
      });
      await untilServing(run, port);
      const loggedIn = await fetch(`http://127.0.0.1:${port}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ id: 'ann', password: 'ann-pw' }),
      });
      const { token } = (await loggedIn.json()) as { token: string };
      const upload = await connect(`http://127.0.0.1:${port}`);
      upload.socket.write(
        requestHead('PUT', '/api/media/images/' + MEDIA_NAME, {
          authorization: 'token ' + token,
          'content-length': 10_000,
        }),
      );
      trickle(upload, 10_000, 200);
      const idle = await connect(`http://127.0.0.1:${port}`);
      idle.socket.write(requestHead('GET', '/api/device/'));
      await idle.waitFor(/\r\n\r\n/);

      run.child.kill('SIGTERM');
      await idle.closed;
      expect(await run.exited, run.output()).toBe(0);
      await upload.closed;
    },
  );

  // A client's request on a connection it already holds gets a status, whatever moment the signal
  // comes: an answer, or 503 once the service no longer takes work. Only new connections may be
  // refused outright.
  it.each([1, 2])(
    'answers every request sent on an open connection (WORKERS=%i)',
    async (workers) => {
      const port = await freePort();
      const folder = await dataDir();
      const database = await openDatabase(loadSettings({ DATA_DIR: folder }));
      const userId = await createAccount(database.db, 'ann', 'ann-pw');
      await database.close();
      const run = runService({
        PORT: String(port),
        WORKERS: String(workers),
        DATA_DIR: folder,
        // Many writes sent at once: the bound on one account's writes is not what is tested.
        WRITES_PER_ACCOUNT_PER_SECOND: '1000000',
      });
      await untilServing(run, port);
      const api = `http://127.0.0.1:${port}/api/`;
      const json = { 'content-type': 'application/json' };
      const loggedIn = await fetch(api + 'login', {
        method: 'POST',
        headers: json,
        body: JSON.stringify({ id: 'ann', password: 'ann-pw' }),
      });
      const { token } = (await loggedIn.json()) as { token: string };
      const headers = { ...json, authorization: 'token ' + token };
      const created = await fetch(api + 'device/', {
        method: 'POST',
        headers,
        body: JSON.stringify({ name: 'lobby', user: userId }),
      });
      const { id } = (await created.json()) as { id: number };

      let signalled = false;
      const onOpenConnections: string[] = [];
      const send = (agent: http.Agent, method: string, path: string, body?: string) =>
        new Promise<void>((resolve) => {
          const request = http.request(api + path, { method, headers, agent }, (answer) => {
            answer.resume();
            answer.once('end', () => {
              if (signalled && request.reusedSocket)
                onOpenConnections.push(String(answer.statusCode));
              resolve();
            });
          });
          request.once('error', (error: NodeJS.ErrnoException) => {
            if (signalled && request.reusedSocket)
              onOpenConnections.push(error.code ?? error.message);
            setTimeout(resolve, 20);
          });
          request.end(body);
        });
      let running = true;
      const client = async (write: boolean) => {
        const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
        while (running) {
          if (write) await send(agent, 'PUT', `device/${id}/`, JSON.stringify({ name: 'x' }));
          else await send(agent, 'GET', 'device/');
        }
        agent.destroy();
      };
      const clients = [
        ...Array.from({ length: 16 }, () => client(false)),
        ...Array.from({ length: 4 }, () => client(true)),
      ];
      await new Promise((resolve) => setTimeout(resolve, 1000));
      signalled = true;
      run.child.kill('SIGTERM');
      expect(await run.exited, run.output()).toBe(0);
      running = false;
      await Promise.all(clients);
      expect(onOpenConnections.length).toBeGreaterThan(0);
      expect(onOpenConnections.filter((outcome) => !['200', '503'].includes(outcome))).toEqual([]);
    },
  );
});
