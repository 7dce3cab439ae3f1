import { createRequire } from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';

// Copies the write-ahead log back into the database file on a thread of its own. A checkpoint
// writes pages and syncs both files; run by the committing connection (SQLite's automatic
// checkpoint) it would hold the event loop for all of that. PASSIVE never waits for a lock: when
// another process is checkpointing or a reader holds old pages, it does what it can and the next
// round does the rest. Several processes on one file each run one; that is harmless.
// On a nearly full disk a long log is copied back whole and truncated (see LONG_LOG_FRAMES).

const INTERVAL_MS = 500;
/**
 * On a disk with less free space than the reserve, a round that finds the log longer than this
 * (frames of a page each, 1 MiB at 4 KiB pages) copies all of it back and truncates it, holding
 * writers off while it does: under a steady stream of commits the log would otherwise never start
 * again from its beginning and grow by half a second of writes at a time, taking the space that
 * logins and boards need. With room on the disk that pause of the writers is not worth it.
 */
const LONG_LOG_FRAMES = 256;
/** How long that round waits for the running write to end; the writers then wait for it. */
const RESTART_WAIT_MS = 100;
/** The next round after one that found the log growing fast. */
const SOON_MS = 50;

const WORKER_CODE = `
const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 0');
const checkpoint = (mode) => {
  try {
    return db.pragma('wal_checkpoint(' + mode + ')')[0];
  } catch (error) {
    if (!String(error && error.code).startsWith('SQLITE_BUSY')) {
      parentPort.postMessage(String(error && error.message));
    }
    return undefined;
  }
};
const diskIsTight = () => {
  try {
    const stats = fs.statfsSync(workerData.folder);
    return stats.bavail * stats.bsize < workerData.tightBelowBytes;
  } catch {
    return false;
  }
};
const round = () => {
  const passive = checkpoint('PASSIVE');
  if (!passive || passive.log <= workerData.longLogFrames || !diskIsTight()) {
    return passive ? passive.log : 0;
  }
  // Commits arriving all the time keep a PASSIVE round from ever catching up, and only a log
  // copied back whole starts again from its beginning: stop the writers for the rest of it.
  db.pragma('busy_timeout = ' + workerData.restartWaitMs);
  checkpoint('TRUNCATE');
  db.pragma('busy_timeout = 0');
  return 0;
};
let timer;
const next = () => {
  // On a tight disk a log that grows fast is looked at again soon, before it has grown long.
  const busy = round() > workerData.longLogFrames / 4 && diskIsTight();
  timer = setTimeout(next, busy ? workerData.soonMs : workerData.intervalMs);
};
timer = setTimeout(next, workerData.intervalMs);
parentPort.on('message', () => {
  clearTimeout(timer);
  round();
  db.close();
  parentPort.close();
});
`;

export class Checkpointer {
  private readonly worker: Worker;
  private readonly ended: Promise<void>;

  constructor(
    file: string,
    onProblem: (message: string) => void,
    /** Free bytes on the file's disk below which the log is kept short. */
    tightBelowBytes = 0,
  ) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    this.worker = new Worker(WORKER_CODE, {
      eval: true,
      workerData: {
        file,
        folder: path.dirname(file),
        tightBelowBytes,
        driver,
        intervalMs: INTERVAL_MS,
        longLogFrames: LONG_LOG_FRAMES,
        restartWaitMs: RESTART_WAIT_MS,
        soonMs: SOON_MS,
      },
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
