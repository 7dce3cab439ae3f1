import fs from 'node:fs';
import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';

// On a disk with less free space than the reserve, the write-ahead log must not grow: it would
// take the space that logins and boards need. Commits arriving all the time keep the checkpoint
// thread's PASSIVE rounds from ever catching up, and its TRUNCATE rounds wait in vain for a moment
// when no process writes. So there the writer itself, holding its process's write turn and just
// before it begins, copies a long log back whole and truncates it. That holds this process's event
// loop for the copy (about a megabyte): a cost paid only on a nearly full disk.

const LOOK_AGAIN_MS = 100;
/** 1 MiB: past this the log is copied back and truncated. */
const LONG_LOG_BYTES = 1024 * 1024;

export function shortLogKeeper(
  writer: BetterSqlite3.Database,
  file: string,
  tightBelowBytes: number,
): () => void {
  if (tightBelowBytes <= 0) return () => {};
  const folder = path.dirname(file);
  const wal = file + '-wal';
  let tight = false;
  let lookedAt = 0;
  return () => {
    const now = Date.now();
    if (now - lookedAt >= LOOK_AGAIN_MS) {
      lookedAt = now;
      try {
        const stats = fs.statfsSync(folder);
        tight = stats.bavail * stats.bsize < tightBelowBytes;
      } catch {
        tight = false;
      }
    }
    if (!tight) return;
    let size = 0;
    try {
      size = fs.statSync(wal).size;
    } catch {
      return;
    }
    if (size <= LONG_LOG_BYTES) return;
    try {
      // Answers "busy" without waiting when another process writes or reads old pages; what it
      // copied stays copied, and the next write tries again.
      writer.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // A full disk may fail the checkpoint too; the write goes on and answers for itself.
    }
  };
}
