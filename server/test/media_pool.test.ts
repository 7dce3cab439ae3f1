import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/test_support.js';
import { ANN, BOB, call, DATABASES, login, mediaBytes, mediaName, uploadMedia } from './support.js';

// An account's parallel uploads on PostgreSQL while its row is locked elsewhere: how many of the
// service's pooled connections they hold.

describe.each(DATABASES.filter((database) => database.postgresUrl))(
  'uploads of one account on a small pool ($name)',
  (database) => {
    let server: TestServer | undefined;
    afterEach(async () => server?.close());

    it("hold one connection while they wait for the account's lock, not one each", async () => {
      server = await startTestServer({
        accounts: [ANN, BOB],
        postgresUrl: database.postgresUrl,
        settings: { postgresPoolSize: 4 },
      });
      const [ann, bob] = [await login(server, ANN), await login(server, BOB)];
      // Another session holds ann's row (a board write, a backup): her claims must wait.
      const holder = new pg.Client({ connectionString: server.settings.postgresUrl });
      await holder.connect();
      try {
        await holder.query('begin');
        await holder.query('select id from accounts where id = $1 for update', [
          server.userIds.ann,
        ]);
        const uploads = Array.from({ length: 8 }, () =>
          uploadMedia(server!, ann, mediaName(), mediaBytes('jpeg', 10_000)),
        );
        const waiting = async () =>
          (
            await holder.query(
              "select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()",
            )
          ).rows[0].n as number;
        await expect.poll(waiting, { timeout: 20_000 }).toBeGreaterThan(0);
        await new Promise((resolve) => setTimeout(resolve, 300));
        expect(await waiting()).toBe(1);
        const list = await call(server.apiUrl + 'device/', { token: bob });
        expect(list.status).toBe(200);
        await holder.query('commit');
        expect((await Promise.all(uploads)).map((answer) => answer.status)).toEqual(
          Array(8).fill(201),
        );
      } finally {
        await holder.end();
      }
    });
  },
);
