import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/test_support.js';
import { ANN, call, createBody, login } from './support.js';

// A COMMIT can fail after every statement of its transaction succeeded: a full disk, or a
// deferred constraint checked only then. Writes waiting for their turn must neither be stored by
// a refused write's rollback nor lose theirs to it.

const WRITERS = 16;
const ROUNDS = 12;

describe('a write whose COMMIT fails, among concurrent writers', () => {
  let server: TestServer;
  let db: BetterSqlite3.Database;
  let token = '';
  const boards: number[] = [];

  beforeAll(async () => {
    server = await startTestServer({
      accounts: [ANN],
      // Writers without pause: the bound on one account's writes is not what is tested.
      settings: { writesPerAccountPerSecond: 1_000_000 },
    });
    token = await login(server, ANN);
    for (let i = 0; i < WRITERS; i++) {
      const created = await call(server.apiUrl + 'device/', {
        method: 'POST',
        token,
        body: createBody(server.userIds.ann, { name: `board ${i}` }),
      });
      boards.push(created.body.id as number);
    }
    // The failing commit hook: a name starting with "refused" leaves a row behind whose deferred
    // foreign key is checked, and fails, at COMMIT; the transaction is then still open.
    db = new BetterSqlite3(server.settings.sqliteFile);
    // Never wait inside SQLite: the service runs on this event loop.
    db.pragma('busy_timeout = 0');
    db.exec(`
      CREATE TABLE commit_guard (
        account INTEGER REFERENCES accounts(id) DEFERRABLE INITIALLY DEFERRED
      );
      CREATE TRIGGER refuse_at_commit AFTER UPDATE OF name ON devices
      WHEN new.name LIKE 'refused%'
      BEGIN INSERT INTO commit_guard VALUES (-1); END;
    `);
  });
  afterAll(async () => {
    db?.close();
    await server?.close();
  });

  const revision = () =>
    (
      db.prepare('SELECT revision FROM accounts WHERE id = ?').get(server.userIds.ann) as {
        revision: number;
      }
    ).revision;

  it('stores every acknowledged write and no refused one, raising the revision for each', async () => {
    const before = revision();
    // Another process taking the write lock now and then makes writes wait for it with their turn
    // taken, so that others queue behind them in this process, as with several workers.
    const holder = setInterval(() => {
      if (db.inTransaction) return;
      try {
        db.exec('BEGIN IMMEDIATE');
      } catch {
        return; // the service holds it: its writers queue all the same
      }
      setTimeout(() => db.exec('COMMIT'), 15);
    }, 25);
    const lastAcknowledged = new Map<number, string>();
    const statuses = { ok: [] as number[], refused: [] as number[] };
    await Promise.all(
      boards.map(async (id, writer) => {
        for (let round = 0; round < ROUNDS; round++) {
          const refused = (writer + round) % 3 === 0;
          const name = `${refused ? 'refused' : 'ok'} ${writer}.${round}`;
          const answer = await call(`${server.apiUrl}device/${id}/`, {
            method: 'PUT',
            token,
            body: { name },
          });
          statuses[refused ? 'refused' : 'ok'].push(answer.status);
          if (answer.status === 200) lastAcknowledged.set(id, name);
        }
      }),
    ).finally(() => clearInterval(holder));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(new Set(statuses.ok)).toEqual(new Set([200]));
    expect(statuses.refused.every((status) => status >= 500)).toBe(true);

    const stored = db
      .prepare(`SELECT id, name FROM devices WHERE "user" = ?`)
      .all(server.userIds.ann) as { id: number; name: string }[];
    for (const { id, name } of stored) {
      expect(name).toBe(lastAcknowledged.get(id));
    }
    expect(db.prepare('SELECT count(*) AS n FROM commit_guard').get()).toEqual({ n: 0 });
    expect(revision() - before).toBe(statuses.ok.length);
  });
});
