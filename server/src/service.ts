import cluster from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { openDatabase } from './db/database.js';
import type { Settings } from './settings.js';

// Runs the service: one process, or with WORKERS > 1 a primary that migrates the database once and
// then keeps that many worker processes serving the same port (node:cluster). Workers keep no state
// that another needs, so a worker that dies is simply replaced.

const RESTART_DELAY_MS = 1000;

async function serve(settings: Settings): Promise<void> {
  const app = await buildApp(settings);
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const address = await app.listen({
    port: settings.port,
    host: settings.host,
    backlog: settings.listenBacklog,
  });
  if (cluster.isPrimary) {
    console.log(`PANOVIA: serving ${address}/ with data in ${settings.dataDir}`);
    console.log(databaseSummary(settings));
  }
}

/** What the service holds of the database, shown at start (PostgreSQL counts connections). */
function databaseSummary(settings: Settings): string {
  if (!settings.postgresUrl) return `PANOVIA: SQLite file ${settings.sqliteFile}`;
  const total = settings.workers * settings.postgresPoolSize;
  return (
    `PANOVIA: PostgreSQL, up to ${total} connections ` +
    `(${settings.workers} × DATABASE_POOL_SIZE=${settings.postgresPoolSize})`
  );
}

async function superviseWorkers(settings: Settings): Promise<void> {
  const database = await openDatabase(settings);
  await database.close();
  // Workers run the entry point (main.js, or main.ts under tsx), not whatever script started us.
  const entry = fileURLToPath(import.meta.url).replace(/service\.(ts|js)$/, 'main.$1');
  cluster.setupPrimary({ exec: entry });
  let stopping = false;
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(() => cluster.fork(), RESTART_DELAY_MS);
  });
  const stop = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  for (let i = 0; i < settings.workers; i++) cluster.fork();
  console.log(`PANOVIA service: ${settings.workers} workers on port ${settings.port}`);
  console.log(databaseSummary(settings));
}

export async function runService(settings: Settings): Promise<void> {
  if (settings.workers > 1 && cluster.isPrimary) return superviseWorkers(settings);
  return serve(settings);
}
