import fs from 'node:fs';
import path from 'node:path';

// Reads what `strace -ff -ttt -T -y -s N -o PREFIX` wrote (one file per thread, every line whole)
// into the three kinds of event the durability order is made of: SQLite's commits into the
// write-ahead log, syncs of the log, and answers written to sockets.

export interface Call {
  readonly thread: number;
  readonly name: string;
  /** Seconds since the epoch at the call's entry and at its return. */
  readonly start: number;
  readonly end: number;
  /** The path or socket of the first argument (strace -y). */
  readonly target: string;
  /** The call's arguments as strace printed them, strings escaped. */
  readonly args: string;
}

const LINE = /^(\d+\.\d+) (\w+)\((\d+)<([^>]*)>(.*)\) += (-?\d+).*<(\d+\.\d+)>$/;

/** Every completed call of every thread, in the order they were entered. */
export function readStraceFiles(prefix: string): Call[] {
  const dir = path.dirname(prefix);
  const base = path.basename(prefix) + '.';
  const calls: Call[] = [];
  for (const file of fs.readdirSync(dir)) {
    if (!file.startsWith(base)) continue;
    const thread = Number(file.slice(base.length));
    for (const line of fs.readFileSync(path.join(dir, file), 'latin1').split('\n')) {
      const match = LINE.exec(line);
      if (!match || Number(match[6]) < 0) continue;
      const start = Number(match[1]);
      calls.push({
        thread,
        name: match[2],
        start,
        end: start + Number(match[7]),
        target: match[4],
        args: match[5],
      });
    }
  }
  return calls.sort((a, b) => a.start - b.start);
}

/** The bytes of the first string argument, undoing strace's escapes. */
function firstString(args: string): Buffer {
  const open = args.indexOf('"');
  const bytes: number[] = [];
  for (let i = open + 1; i < args.length && args[i] !== '"'; i++) {
    if (args[i] !== '\\') {
      bytes.push(args.charCodeAt(i));
      continue;
    }
    const next = args[++i];
    const octal = /^[0-7]{1,3}/.exec(args.slice(i, i + 3));
    if (octal) {
      bytes.push(parseInt(octal[0], 8));
      i += octal[0].length - 1;
    } else if (next === 'x') {
      bytes.push(parseInt(args.slice(i + 1, i + 3), 16));
      i += 2;
    } else {
      const named: Record<string, number> = { n: 10, r: 13, t: 9, v: 11, f: 12 };
      bytes.push(named[next] ?? next.charCodeAt(0));
    }
  }
  return Buffer.from(bytes);
}

const isLog = (call: Call) => call.target.endsWith('-wal');

export interface Commit {
  /** When the last frame of the transaction was in the log (not yet on the disk). */
  readonly end: number;
  /** The log frames of the transaction, as written. */
  readonly pages: readonly string[];
}

/**
 * The transactions SQLite wrote into the log. A log frame is a 24-byte header and a page, each
 * written on its own; a header whose bytes 4–7 (the database's size after the commit) are not zero
 * marks the transaction's last frame.
 */
export function commits(calls: readonly Call[]): Commit[] {
  const found: Commit[] = [];
  const open = new Map<number, { pages: string[]; lastHeader: boolean }>();
  for (const call of calls) {
    if (call.name !== 'pwrite64' || !isLog(call)) continue;
    const state = open.get(call.thread) ?? { pages: [], lastHeader: false };
    open.set(call.thread, state);
    const bytes = firstString(call.args);
    if (bytes.length === 24) {
      state.lastHeader = bytes.readUInt32BE(4) !== 0;
      continue;
    }
    state.pages.push(bytes.toString('latin1'));
    if (state.lastHeader) {
      found.push({ end: call.end, pages: state.pages });
      open.delete(call.thread);
    }
  }
  return found;
}

/** The service's syncs of the log (fdatasync; SQLite's own checkpoints use fsync). */
export function logSyncs(calls: readonly Call[]): Call[] {
  return calls.filter((call) => call.name === 'fdatasync' && isLog(call));
}

/** Writes to sockets that begin an HTTP answer, with what they sent as text. */
export function answers(calls: readonly Call[]): { start: number; text: string }[] {
  return calls
    .filter(
      (call) =>
        (call.name === 'write' || call.name === 'writev') && call.target.startsWith('socket:'),
    )
    .map((call) => ({ start: call.start, text: call.args }))
    .filter((answer) => answer.text.includes('HTTP/1.1 '));
}
