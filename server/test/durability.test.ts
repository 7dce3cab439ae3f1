/*
 * Runs the service's entry point as a child process, lets eight writers create boards, kills it
 * and compares the ids it answered with those stored. Both rounds share one temporary data
 * directory, one port, one token and the set of answered ids. The second round checks the first
 * kill through the restarted service, and after the last kill the test opens the database itself.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { freePort } from '../src/test_support.js';
import { createAccount } from '../src/repositories/account_repository.js';
import { openDatabase } from '../src/db/database.js';
import { loadSettings } from '../src/settings.js';
import { createBody, SOURCE_NODE_ARGS } from './support.js';

/**
 * The child runs from the server's directory, so the relative path src/main.ts resolves wherever
 * the tests were started.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// A write the service has answered for is stored, whenever the process is killed: the kill comes
// in the middle of many writers, and after each restart every answered board must be there.
describe('a service killed while it writes', () => {
  it('keeps every write it answered', async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'panovia-kill-'));
    try {
      // The account is created directly in the database, which is closed again before the child
      // opens it.
      const database = await openDatabase(loadSettings({ DATA_DIR: dataDir }));
      const userId = await createAccount(database.db, 'ann', 'ann-pw');
      await database.close();
      const port = await freePort();
      const api = `http://127.0.0.1:${port}/api/`;
      const answered = new Set<number>();
      // The token is fetched in the first round and used again after the restart, so the login has
      // to survive the kill as well.
      let token = '';

      for (let round = 0; round < 2; round++) {
        const child = spawn(process.execPath, [...SOURCE_NODE_ARGS, 'src/main.ts'], {
          cwd: serverDir,
          env: {
            ...process.env,
            DATA_DIR: dataDir,
            PORT: String(port),
            LOG_LEVEL: 'silent',
            // Writers without pause: the bound on one account's writes is not what is tested.
            WRITES_PER_ACCOUNT_PER_SECOND: '1000000',
          },
          stdio: 'ignore',
        });
        // The exit event is awaited from before the kill, so it cannot be missed.
        const exited = once(child, 'exit');
        // fetch rejects while nothing listens on the port, and any HTTP answer ends the wait, even
        // a refusal for the missing token.
        for (;;) {
          const up = await fetch(api + 'device/').catch(() => undefined);
          if (up) break;
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        if (token === '') {
          const login = await fetch(api + 'login', {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ id: 'ann', password: 'ann-pw' }),
          });
          token = ((await login.json()) as { token: string }).token;
        }
        const headers = { authorization: 'token ' + token, 'content-type': 'application/json' };
        // What was answered before is all there after the last kill.
        const listed = (await (await fetch(api + 'device/', { headers })).json()) as {
          id: number;
        }[];
        const stored = new Set(listed.map((record) => record.id));
        // In round 0 the set is still empty and this passes at once; round 1 is the first real
        // check. Boards that are stored but were not answered are allowed, because the kill can
        // fall between commit and answer.
        expect([...answered].filter((id) => !stored.has(id))).toEqual([]);

        let writing = true;
        const writer = async () => {
          while (writing) {
            const answer = await fetch(api + 'device/', {
              method: 'POST',
              headers,
              body: JSON.stringify(createBody(userId, { name: `round ${round}` })),
            }).catch(() => undefined);
            // A request cut off by the kill yields undefined and is not counted, since its board
            // may or may not be stored.
            if (answer?.status === 201) answered.add(((await answer.json()) as { id: number }).id);
          }
        };
        const writers = Array.from({ length: 8 }, writer);
        // The kill comes at a random moment between 300 and 800 ms, so it hits different points of
        // the writes.
        await new Promise((resolve) => setTimeout(resolve, 300 + Math.random() * 500));
        // SIGKILL cannot be caught, so no shutdown code runs. The writers are told to stop after
        // the process has gone; stopping them earlier would let it finish its work before the
        // kill.
        child.kill('SIGKILL');
        await exited;
        writing = false;
        await Promise.all(writers);
      }
      // Without a single answered write, the comparisons would pass with nothing to compare.
      expect(answered.size).toBeGreaterThan(0);

      const database2 = await openDatabase(loadSettings({ DATA_DIR: dataDir }));
      const rows = await database2.db.selectFrom('devices').select('id').execute();
      await database2.close();
      const stored = new Set(rows.map((row) => row.id));
      expect([...answered].filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      await fs.rm(dataDir, { recursive: true, force: true });
    }
  });
});
