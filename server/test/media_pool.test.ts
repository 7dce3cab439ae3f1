import fs from 'node:fs/promises';
import path from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/test_support.js';
import { ANN, BOB, call, login, mediaBytes, mediaName, uploadMedia } from './support.js';

// An account's parallel uploads on PostgreSQL while its row is locked elsewhere: how many of the
// service's pooled connections they hold.

const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;

const UPLOADS = 8;

describe.skipIf(!postgresUrl)('uploads of one account on a small pool (PostgreSQL)', () => {
  let server: TestServer | undefined;
  afterEach(async () => server?.close());

  it("hold one connection while they wait for the account's lock, not one each", async () => {
    server = await startTestServer({
      accounts: [ANN, BOB],
      postgresUrl,
      settings: { postgresPoolSize: 4 },
    });
    const [ann, bob] = [await login(server, ANN), await login(server, BOB)];
    const imagesDir = path.join(server.settings.mediaDir, 'images');
    // Another session holds ann's row (a board write, a backup): her claims must wait.
    const holder = new pg.Client({ connectionString: server.settings.postgresUrl });
    // Watches from outside the holder's transaction: within a transaction PostgreSQL shows the
    // activity of other sessions as it was at the first look, and would never see a wait begin.
    const watcher = new pg.Client({ connectionString: server.settings.postgresUrl });
    await Promise.all([holder.connect(), watcher.connect()]);
    try {
      await holder.query('begin');
      await holder.query('select id from accounts where id = $1 for update', [server.userIds.ann]);
      const uploads = Array.from({ length: UPLOADS }, () =>
        uploadMedia(server!, ann, mediaName(), mediaBytes('jpeg', 10_000)),
      );
      // Only the first waiter waits on the holder itself; any later one would queue behind it.
      const blocked = async () =>
        (
          await watcher.query(
            "select query from pg_stat_activity where wait_event_type = 'Lock' and datname = current_database()",
          )
        ).rows.map((row) => row.query as string);
      // Each upload places its file before it claims the name: once all are on disk, every
      // upload has reached its claim, and any that took a connection of its own would wait here.
      await expect
        .poll(async () => (await fs.readdir(imagesDir)).length, { timeout: 20_000 })
        .toBe(UPLOADS);
      await expect.poll(async () => (await blocked()).length).toBeGreaterThan(0);
      await new Promise((resolve) => setTimeout(resolve, 300));
      const waiting = await blocked();
      expect(waiting).toHaveLength(1);
      expect(waiting[0]).toMatch(/^update "accounts" set "revision" = revision/);
      const list = await call(server.apiUrl + 'device/', { token: bob });
      expect(list.status).toBe(200);
      await holder.query('commit');
      expect((await Promise.all(uploads)).map((answer) => answer.status)).toEqual(
        Array(UPLOADS).fill(201),
      );
    } finally {
      await Promise.all([holder.end(), watcher.end()]);
    }
  });
});
