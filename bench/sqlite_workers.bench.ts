import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { startServiceProcess } from './service_process';

// What WORKERS does on SQLite, to choose its default: the service with WORKERS = 1, 2, 4 and 8 on
// one SQLite file, under a mixed load for SECONDS: 50 connections reading the board list (each
// read a token check and the list, as admin screens poll) while 32 connections change a board (each
// a transaction that is synced before its answer). autocannon runs in this process; the service
// as `node main` in its own. The figures of one run are compared with each other.

const SECONDS = 10;
const WARM_UP_SECONDS = 2;
const READ_CONNECTIONS = 50;
const WRITE_CONNECTIONS = 32;
const WORKER_COUNTS = [1, 2, 4, 8];
const password = 'bench-pass-1';

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}) => Promise<AutocannonResult>;
// autocannon ships no type declarations; the figures read here are typed above.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

async function measure(workers: number) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'panovia-workers-'));
  const { loadSettings } = await import('../server/src/settings');
  const { openDatabase } = await import('../server/src/db/database');
  const { createAccount } = await import('../server/src/repositories/account_repository');
  const database = await openDatabase(loadSettings({ DATA_DIR: dataDir }));
  const readerId = await createAccount(database.db, 'reader', password);
  const writerId = await createAccount(database.db, 'writer', password);
  await database.close();
  const service = await startServiceProcess({
    DATA_DIR: dataDir,
    WORKERS: String(workers),
    // The writes' throughput is what is measured, not the bound on one account's writes.
    WRITES_PER_ACCOUNT_PER_SECOND: '1000000',
  });
  try {
    const token = async (id: string) => {
      const answer = await fetch(service.api + 'login', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ id, password }),
      });
      return ((await answer.json()) as { token: string }).token;
    };
    const reader = { authorization: 'token ' + (await token('reader')) };
    const writer = {
      authorization: 'token ' + (await token('writer')),
      'content-type': 'application/json',
    };
    const create = async (headers: Record<string, string>, user: number, n: number) => {
      const answer = await fetch(service.api + 'device/', {
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({ name: `board ${n}`, layoutType: n % 14, modeA: 'text', user }),
      });
      return ((await answer.json()) as { id: number }).id;
    };
    for (let n = 0; n < 20; n++) await create(reader, readerId, n);
    const board = await create(writer, writerId, 0);

    const reads = { url: service.api + 'device/', connections: READ_CONNECTIONS, headers: reader };
    const writes = {
      url: `${service.api}device/${board}/`,
      connections: WRITE_CONNECTIONS,
      method: 'PUT',
      headers: writer,
      body: JSON.stringify({ name: 'changed', txtTextA: 'Opening hours 9–18' }),
    };
    await Promise.all([
      autocannon({ ...reads, duration: WARM_UP_SECONDS }),
      autocannon({ ...writes, duration: WARM_UP_SECONDS }),
    ]);
    const [read, write] = await Promise.all([
      autocannon({ ...reads, duration: SECONDS }),
      autocannon({ ...writes, duration: SECONDS }),
    ]);
    return { workers, read, write };
  } finally {
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const rows = [];
for (const workers of WORKER_COUNTS) rows.push(await measure(workers));
console.log(
  `SQLite, ${READ_CONNECTIONS} connections reading the list and ${WRITE_CONNECTIONS} changing a ` +
    `board at once, ${SECONDS} s each, loopback (${os.cpus().length} CPUs)`,
);
console.log('  WORKERS   reads/s   read p99   writes/s   write p99   failed');
const base = rows[0];
for (const { workers, read, write } of rows) {
  const failed = read.errors + read.non2xx + write.errors + write.non2xx;
  const ratio = (write.requests.average / base.write.requests.average).toFixed(2);
  console.log(
    `  ${String(workers).padStart(7)} ${String(Math.round(read.requests.average)).padStart(9)} ` +
      `${String(read.latency.p99).padStart(7)} ms ${String(Math.round(write.requests.average)).padStart(10)} ` +
      `${String(write.latency.p99).padStart(8)} ms ${String(failed).padStart(8)}   writes ×${ratio} of WORKERS=1`,
  );
}
