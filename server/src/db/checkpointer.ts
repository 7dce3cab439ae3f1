import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Copies the write-ahead log back into the database file on a thread of its own. A checkpoint
// writes pages and syncs both files; run by the committing connection (SQLite's automatic
// checkpoint) it would hold the event loop for all of that. PASSIVE never waits for a lock: when
// another process is checkpointing or a reader holds old pages, it does what it can and the next
// round does the rest. Several processes on one file each run one; that is harmless.

const INTERVAL_MS = 500;

const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const round = () => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    if (!String(error && error.code).startsWith('SQLITE_BUSY')) {
      parentPort.postMessage(String(error && error.message));
    }
  }
};
const timer = setInterval(round, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  round();
  db.close();
  parentPort.close();
});
`;

export class Checkpointer {
  private readonly worker: Worker;
  private readonly ended: Promise<void>;

  constructor(file: string, onProblem: (message: string) => void) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER_CODE, {
      eval: true,
      workerData: { file, driver, intervalMs: INTERVAL_MS },
    });
    this.worker.on('message', onProblem);
    this.worker.on('error', (error) => onProblem(error.message));
    this.ended = new Promise((resolve) => this.worker.once('exit', () => resolve()));
    // It must never keep a stopping service alive.
    this.worker.unref();
  }

  /** A last round, then the thread ends. */
  async close(): Promise<void> {
    // Held again while it finishes, or a process with nothing else to do would exit first.
    this.worker.ref();
    this.worker.postMessage('close');
    await this.ended;
  }
}
