import cluster, { type Worker } from 'node:cluster';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { openDatabase } from './db/database.js';
import { servePasswordSlots } from './password_checks.js';
import type { Settings } from './settings.js';
import { readSettingFile } from './start_failure.js';
import { databaseSummary, startLine } from './start_banner.js';

// Runs the service: one process, or with WORKERS > 1 a primary that migrates the database once and
// then keeps that many worker processes serving the same port (node:cluster). Workers keep no state
// that another needs, so a worker that dies is simply replaced; workers that cannot even start
// (a file or port that is not there for any of them) make the primary give up with their reason.

const RESTART_DELAY_MS = 1000;
/** Beyond the stop timeout: how long closing the database and the rest may take. */
const EXIT_GRACE_MS = 5000;

/** What a worker that could not start tells the primary before it exits. */
export interface StartFailureMessage {
  readonly panoviaStartFailure: string;
}

function isStartFailure(message: unknown): message is StartFailureMessage {
  return typeof (message as StartFailureMessage | null)?.panoviaStartFailure === 'string';
}

async function serve(settings: Settings): Promise<void> {
  const app = await buildApp(settings);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const timeoutMs = settings.stopTimeoutSeconds * 1000;
    setTimeout(() => {
      console.error('PANOVIA: still not stopped after the stop timeout and grace; ending now');
      process.exit(1);
    }, timeoutMs + EXIT_GRACE_MS).unref();
    app.stopWithin(timeoutMs).then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('PANOVIA: stopping failed:', error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await app.listen({
    port: settings.port,
    host: settings.host,
    backlog: settings.listenBacklog,
  });
  if (cluster.isPrimary) {
    console.log(startLine(settings));
    console.log(databaseSummary(settings));
  }
}

async function superviseWorkers(settings: Settings): Promise<void> {
  // What every worker needs is checked once here, so a missing file is named at once.
  if (settings.tls) {
    readSettingFile(settings.tls.certFile, 'TLS_CERT');
    readSettingFile(settings.tls.keyFile, 'TLS_KEY');
  }
  const database = await openDatabase(settings);
  await database.close();
  // Workers run the entry point (main.js, or main.ts under tsx), not whatever script started us.
  const entry = fileURLToPath(import.meta.url).replace(/service\.(ts|js)$/, 'main.$1');
  cluster.setupPrimary({ exec: entry });

  let stopping = false;
  const served = new Set<Worker>();
  let failedStarts = 0;
  let lastReason = '';

  const stopAll = (exitCode: number) => {
    stopping = true;
    // The signal itself, not worker.kill(): that first disconnects the worker, which closes its
    // server under the connections' feet before the worker's own orderly stop can begin.
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    const deadline = setTimeout(
      () => {
        for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
        process.exit(exitCode);
      },
      settings.stopTimeoutSeconds * 1000 + EXIT_GRACE_MS,
    );
    deadline.unref();
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
  };

  cluster.on('listening', (worker) => {
    served.add(worker);
    failedStarts = 0;
  });
  cluster.on('message', (_worker, message) => {
    if (isStartFailure(message)) lastReason = message.panoviaStartFailure;
  });
  cluster.on('exit', (worker, code, signal) => {
    const hadServed = served.delete(worker);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    if (!hadServed) {
      failedStarts += 1;
      if (failedStarts >= settings.workerStartAttempts) {
        console.error(
          `PANOVIA: ${failedStarts} workers in a row ended before serving; giving up. ` +
            (lastReason || `The last one ended with ${signal ?? code}.`),
        );
        process.exitCode = 1;
        stopAll(1);
        return;
      }
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
    setTimeout(() => cluster.fork(), RESTART_DELAY_MS);
  });
  const stop = () => stopAll(0);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  servePasswordSlots({
    atOnce: settings.passwordChecksAtOnce,
    perProcess: settings.passwordChecksPerProcess,
  });
  for (let i = 0; i < settings.workers; i++) cluster.fork();
  console.log(`${startLine(settings)}, ${settings.workers} workers`);
  console.log(databaseSummary(settings));
}

export async function runService(settings: Settings): Promise<void> {
  if (settings.workers > 1 && cluster.isPrimary) return superviseWorkers(settings);
  return serve(settings);
}
