import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import net, { type AddressInfo } from 'node:net';
import type { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { createAccount } from './repositories/account_repository.js';
import { buildApp } from './app.js';
import { loadSettings, type Settings } from './settings.js';

// The real service for tests of any workspace: a fresh data folder, a real database, a free port
// on loopback and seeded accounts. Import it from Vitest or Playwright as
// `../server/src/test_support.js` (plain TypeScript, no build step).

/** A port on loopback that nothing listens on at this moment (taken once, then given back). */
export async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export interface TestAccount {
  readonly name: string;
  readonly password: string;
}

export interface TestServerOptions {
  readonly accounts?: readonly TestAccount[];
  /**
   * A PostgreSQL server to use instead of a SQLite file: a database of its own is created on it
   * for this service and dropped again by close().
   */
  readonly postgresUrl?: string;
  /** Settings to change, e.g. `{ appDir }` to serve a built app, or tighter `loginLimits`. */
  readonly settings?: Partial<Settings>;
  /** Receives the service's log (set `settings.logLevel` too; tests default to silent). */
  readonly logStream?: Writable;
  /**
   * The service can be stopped and started again on the same port with the same data, as a
   * device's service going away and coming back (`stop()`/`start()` of the answer).
   */
  readonly restartable?: boolean;
}

export interface TestServer {
  /** The service's origin, e.g. http://127.0.0.1:40123 (no trailing slash). */
  readonly url: string;
  /** The app's service base URL: url + "/api/". */
  readonly apiUrl: string;
  readonly dataDir: string;
  /** User id of each seeded account, by account name. */
  readonly userIds: Readonly<Record<string, number>>;
  readonly settings: Settings;
  readonly app: FastifyInstance;
  close(): Promise<void>;
}

export interface RestartableTestServer extends TestServer {
  /** The running service; throws while it is stopped. */
  readonly app: FastifyInstance;
  readonly running: boolean;
  /** Closes the service; its port is then free and its data stay. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data, with `changes` to its settings (e.g. `appDir`). */
  start(changes?: Partial<Settings>): Promise<void>;
}

/** A database of its own on a PostgreSQL server, with a way to drop it again. */
export async function createScratchDatabase(
  serverUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = 'panovia_test_' + crypto.randomBytes(6).toString('hex');
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(serverUrl);
  url.pathname = '/' + name;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export async function startTestServer(
  options: TestServerOptions & { readonly restartable: true },
): Promise<RestartableTestServer>;
export async function startTestServer(options?: TestServerOptions): Promise<TestServer>;
export async function startTestServer(
  options: TestServerOptions = {},
): Promise<TestServer | RestartableTestServer> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'panovia-test-'));
  const scratch = options.postgresUrl
    ? await createScratchDatabase(options.postgresUrl)
    : undefined;
  let settings: Settings = {
    ...loadSettings({ DATA_DIR: dataDir, DATABASE_URL: scratch?.url }),
    port: 0,
    host: '127.0.0.1',
    logLevel: 'silent',
    appDir: path.join(dataDir, 'no-app'),
    ...options.settings,
  };
  const cleanUp = async () => {
    await scratch?.drop();
    await fs.rm(dataDir, { recursive: true, force: true });
  };
  let app: FastifyInstance;
  try {
    app = await buildApp(settings, { logStream: options.logStream });
  } catch (error) {
    await cleanUp();
    throw error;
  }
  try {
    const userIds: Record<string, number> = {};
    for (const account of options.accounts ?? []) {
      userIds[account.name] = await createAccount(app.database.db, account.name, account.password);
    }
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const url = `http://127.0.0.1:${port}`;
    if (!options.restartable) {
      return {
        url,
        apiUrl: url + '/api/',
        dataDir,
        userIds,
        settings,
        app,
        async close() {
          await app.close();
          await cleanUp();
        },
      };
    }
    // From now on the service keeps its port, so that pages and devices find it again.
    settings = { ...settings, port };
    let running: FastifyInstance | undefined = app;
    const server: RestartableTestServer = {
      url,
      apiUrl: url + '/api/',
      dataDir,
      userIds,
      get settings() {
        return settings;
      },
      get app() {
        if (!running) throw new Error('the test service is stopped');
        return running;
      },
      get running() {
        return running !== undefined;
      },
      async stop() {
        await running?.close();
        running = undefined;
      },
      async start(changes = {}) {
        if (running) return;
        settings = { ...settings, ...changes };
        running = await buildApp(settings, { logStream: options.logStream });
        await running.listen({ port, host: settings.host });
      },
      async close() {
        await server.stop();
        await cleanUp();
      },
    };
    return server;
  } catch (error) {
    await app.close();
    await cleanUp();
    throw error;
  }
}
