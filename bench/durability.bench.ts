import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, repoRoot, serviceArgs } from './service_process';

// Kill test of the SQLite service: writers create boards as fast as they can, the whole service
// (primary and workers) is killed with SIGKILL at a random moment, started again, and every board
// it had answered 201 for must be there. KILLS rounds (`npm run bench -- durability`; set KILLS to
// change the count). Goal: 0 answered writes lost.

const KILLS = Number(process.env.KILLS ?? 100);
const WRITERS = 16;
const password = 'bench-pass-1';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'panovia-durability-'));
  const { loadSettings } = await import('../server/src/settings');
  const { openDatabase } = await import('../server/src/db/database');
  const { createAccount } = await import('../server/src/repositories/account_repository');
  const settings = loadSettings({ DATA_DIR: dataDir });
  const database = await openDatabase(settings);
  const userId = await createAccount(database.db, 'writer', password);
  await database.close();
  const port = await freePort();
  const api = `http://127.0.0.1:${port}/api/`;
  const answered = new Set<number>();
  let token = '';
  let lost = 0;
  let started = Date.now();
  try {
    for (let round = 0; round <= KILLS; round++) {
      // Detached: its own process group, so that one signal ends the primary and its workers.
      const child = spawn(process.execPath, serviceArgs(), {
        cwd: repoRoot,
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          PORT: String(port),
          LOG_LEVEL: 'silent',
          // Tens of thousands of boards on one account: the bounds are not what is measured.
          BOARDS_PER_ACCOUNT: '1000000',
          LIST_MAX_BYTES: String(1024 ** 3),
          WRITES_PER_ACCOUNT_PER_SECOND: '1000000',
        },
        stdio: 'ignore',
        detached: true,
      });
      const exited = once(child, 'exit');
      while (!(await fetch(api + 'device/').catch(() => undefined))) await sleep(50);
      if (token === '') {
        const login = await fetch(api + 'login', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ id: 'writer', password }),
        });
        token = ((await login.json()) as { token: string }).token;
      }
      const headers = { authorization: 'token ' + token, 'content-type': 'application/json' };
      const listed = (await (await fetch(api + 'device/', { headers })).json()) as { id: number }[];
      const stored = new Set(listed.map((record) => record.id));
      lost = [...answered].filter((id) => !stored.has(id)).length;
      if (lost > 0 || round === KILLS) {
        process.kill(-child.pid!, 'SIGTERM');
        await exited;
        break;
      }

      let writing = true;
      const writer = async () => {
        while (writing) {
          const answer = await fetch(api + 'device/', {
            method: 'POST',
            headers,
            body: JSON.stringify({ name: `round ${round}`, layoutType: 1, user: userId }),
          }).catch(() => undefined);
          if (answer?.status === 201) answered.add(((await answer.json()) as { id: number }).id);
        }
      };
      const writers = Array.from({ length: WRITERS }, writer);
      await sleep(300 + Math.random() * 1200);
      process.kill(-child.pid!, 'SIGKILL');
      await exited;
      writing = false;
      await Promise.all(writers);
      if (round === 0) started = Date.now();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  console.log(
    `SQLite (default WORKERS), ${WRITERS} writers, ${KILLS} kills with SIGKILL in ${seconds} s: ` +
      `${answered.size} writes answered 201, ${lost} of them lost after a restart`,
  );
  console.log(`  goal: 0 answered writes lost: ${lost === 0 ? 'met' : 'NOT met'}`);
  if (lost > 0) process.exitCode = 1;
}

await main();
