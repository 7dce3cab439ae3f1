import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/test_support.js';
import { ANN, call, login } from './support.js';

const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;

// PostgreSQL may end the service's idle connections at any time (a restart, a failover, an
// administrator); the service must carry on with new ones instead of going down.
describe.skipIf(!postgresUrl)('connections PostgreSQL ends (PostgreSQL)', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ accounts: [ANN], postgresUrl });
  });
  afterAll(async () => server?.close());

  it('are replaced at the next request', async () => {
    const token = await login(server, ANN);
    expect((await call(server.apiUrl + 'device/', { token })).status).toBe(200);

    const admin = new pg.Client({ connectionString: server.settings.postgresUrl });
    await admin.connect();
    try {
      const { rowCount } = await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE datname = current_database() AND pid <> pg_backend_pid()`,
      );
      expect(rowCount).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    await new Promise((resolve) => setTimeout(resolve, 200));

    expect((await call(server.apiUrl + 'device/', { token })).status).toBe(200);
  });
});
