import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/test_support.js';
import { ANN, call, createBody, login } from './support.js';

const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Ends every connection of the service's database but the one asking; answers how many. */
async function terminateServiceConnections(databaseUrl: string): Promise<number> {
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  try {
    const { rowCount } = await admin.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
        WHERE datname = current_database() AND pid <> pg_backend_pid()`,
    );
    return rowCount ?? 0;
  } finally {
    await admin.end();
  }
}

// PostgreSQL may end the service's connections at any time (a restart, a failover, an
// administrator), idle or in the middle of a transaction; the service must carry on with new ones
// instead of going down.
describe.skipIf(!postgresUrl)('connections PostgreSQL ends (PostgreSQL)', () => {
  let server: TestServer;
  let token = '';
  beforeAll(async () => {
    server = await startTestServer({
      accounts: [ANN],
      postgresUrl,
      // Writers without pause: the bound on one account's writes is not what is tested.
      settings: { writesPerAccountPerSecond: 1_000_000 },
    });
    token = await login(server, ANN);
  });
  afterAll(async () => server?.close());

  const list = () => call(server.apiUrl + 'device/', { token });

  it('are replaced at the next request', async () => {
    expect((await list()).status).toBe(200);
    expect(await terminateServiceConnections(server.settings.postgresUrl!)).toBeGreaterThan(0);
    await pause(200);
    expect((await list()).status).toBe(200);
  });

  it('are heard while a transaction holds them between two statements', async () => {
    const db = server.app.database.db;
    const held = db.transaction().execute(async (trx) => {
      await trx.selectFrom('accounts').select('id').execute();
      await terminateServiceConnections(server.settings.postgresUrl!);
      // The connection's end arrives while no statement runs on it.
      await pause(300);
      await trx.selectFrom('accounts').select('id').execute();
    });
    await expect(held).rejects.toThrow();
    expect((await list()).status).toBe(200);
  });

  it('under 32 writers: some writes answer 503, the service stays up and serves again', async () => {
    let running = true;
    const statuses: number[] = [];
    const writer = async () => {
      while (running) {
        const answer = await call(server.apiUrl + 'device/', {
          method: 'POST',
          token,
          body: createBody(server.userIds.ann, { name: 'under fire' }),
        }).catch(() => ({ status: 0 }));
        statuses.push(answer.status);
      }
    };
    const writers = Array.from({ length: 32 }, writer);
    for (let round = 0; round < 5; round++) {
      await pause(150);
      await terminateServiceConnections(server.settings.postgresUrl!);
    }
    await pause(150);
    running = false;
    await Promise.all(writers);
    // A write that lost its connection is answered 503 (try again), never dropped (status 0).
    expect(statuses.filter((s) => s !== 201 && s !== 503)).toEqual([]);
    expect(statuses.filter((s) => s === 201).length).toBeGreaterThan(0);
    expect((await list()).status).toBe(200);
  });
});
