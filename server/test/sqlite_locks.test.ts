import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/test_support.js';
import { secretHash } from '../src/accounts.js';
import { ANN, BOB, call, createBody, login } from './support.js';

// Another process (a second worker, the accounts CLI, a backup) may hold SQLite's write lock. A
// write waits for it, but the waiting must not hold up anything else.
describe('a SQLite write lock held elsewhere', () => {
  let server: TestServer;
  let holder: BetterSqlite3.Database;
  let ann = '';
  let bob = '';
  let annBoard = 0;
  let bobBoard = 0;

  beforeAll(async () => {
    server = await startTestServer({
      accounts: [ANN, BOB],
      settings: { sqliteLockWaitSeconds: 1 },
    });
    [ann, bob] = await Promise.all([login(server, ANN), login(server, BOB)]);
    const create = async (token: string, user: number) =>
      (
        await call(server.apiUrl + 'device/', {
          method: 'POST',
          token,
          body: createBody(user),
        })
      ).body.id as number;
    annBoard = await create(ann, server.userIds.ann);
    bobBoard = await create(bob, server.userIds.bob);
    holder = new BetterSqlite3(server.settings.sqliteFile);
  });
  afterAll(async () => {
    holder?.close();
    await server?.close();
  });

  const rename = (name: string) =>
    call(`${server.apiUrl}device/${annBoard}/`, { method: 'PUT', token: ann, body: { name } });

  it('holds up no read while a write waits for it', async () => {
    holder.exec('BEGIN IMMEDIATE');
    const order: string[] = [];
    const write = rename('after the lock').then((answer) => {
      order.push('write');
      return answer;
    });
    setTimeout(() => holder.exec('COMMIT'), 500);
    const reads = await Promise.all([
      call(server.apiUrl + 'device/', { token: bob }),
      call(`${server.apiUrl}device/${bobBoard}/`, { token: bob }),
    ]);
    order.push('reads');
    expect(reads.map((read) => read.status)).toEqual([200, 200]);
    expect((await write).status).toBe(200);
    expect(order).toEqual(['reads', 'write']);
  });

  it('lets a token due for renewal through at once, and renews it after the lock', async () => {
    const hash = secretHash(bob);
    const expiresAt = () =>
      (
        holder.prepare('select expires_at from tokens where token_hash = ?').get(hash) as {
          expires_at: number;
        }
      ).expires_at;
    const soon = Date.now() + 60_000;
    holder.prepare('update tokens set expires_at = ? where token_hash = ?').run(soon, hash);
    holder.exec('BEGIN IMMEDIATE');
    try {
      // Longer than the lock wait of 1 s: a read waiting for its renewal would have been a 503.
      const reads = [];
      for (let i = 0; i < 3; i++) {
        reads.push((await call(server.apiUrl + 'device/', { token: bob })).status);
        await new Promise((resolve) => setTimeout(resolve, 400));
      }
      expect(reads).toEqual([200, 200, 200]);
      expect(expiresAt()).toBe(soon);
    } finally {
      holder.exec('COMMIT');
    }
    expect((await call(server.apiUrl + 'device/', { token: bob })).status).toBe(200);
    await expect.poll(expiresAt).toBeGreaterThan(soon);
  });

  it('answers 503 to a write that waited too long, and stores nothing of it', async () => {
    holder.exec('BEGIN IMMEDIATE');
    try {
      const refused = await rename('never stored');
      expect(refused.status).toBe(503);
      expect(refused.headers.get('retry-after')).toBe('1');
    } finally {
      holder.exec('COMMIT');
    }
    const stored = await call(`${server.apiUrl}device/${annBoard}/`, { token: ann });
    expect(stored.body.name).toBe('after the lock');
  });
});
