import fs from 'node:fs';

// What the fleet benchmarks share: a latency histogram that load processes can merge, and the CPU
// time and memory of a server's process tree read from /proc.

/** Log-linear buckets of microseconds: 16 per doubling, about 4 % wide, up to ~70 s. */
const PER_DOUBLING = 16;
const BUCKETS = 27 * PER_DOUBLING;

export class Histogram {
  readonly counts: number[];

  constructor(counts?: number[]) {
    this.counts = counts ?? new Array<number>(BUCKETS).fill(0);
  }

  record(micros: number): void {
    const index = micros < 1 ? 0 : Math.floor(Math.log2(micros) * PER_DOUBLING);
    this.counts[Math.min(index, BUCKETS - 1)]++;
  }

  add(other: Histogram): void {
    for (let i = 0; i < BUCKETS; i++) this.counts[i] += other.counts[i];
  }

  get total(): number {
    return this.counts.reduce((a, b) => a + b, 0);
  }

  /** How many samples lie in buckets wholly above `micros`. */
  countAbove(micros: number): number {
    let above = 0;
    for (let i = 0; i < BUCKETS; i++) {
      if (2 ** (i / PER_DOUBLING) > micros) above += this.counts[i];
    }
    return above;
  }

  /** The value below which `fraction` of the samples lie, in milliseconds (bucket's upper edge). */
  percentileMs(fraction: number): number {
    const wanted = Math.ceil(this.total * fraction);
    let seen = 0;
    for (let i = 0; i < BUCKETS; i++) {
      seen += this.counts[i];
      if (seen >= wanted && seen > 0) return 2 ** ((i + 1) / PER_DOUBLING) / 1000;
    }
    return NaN;
  }
}

const CLOCK_TICKS_PER_SECOND = 100; // USER_HZ on Linux

/** The process and its descendants. */
export function processTree(pid: number): number[] {
  const found = [pid];
  for (let i = 0; i < found.length; i++) {
    const current = found[i];
    try {
      for (const task of fs.readdirSync(`/proc/${current}/task`)) {
        const children = fs.readFileSync(`/proc/${current}/task/${task}/children`, 'utf8');
        for (const child of children.trim().split(/\s+/).filter(Boolean)) found.push(Number(child));
      }
    } catch {
      // the process ended meanwhile
    }
  }
  return found;
}

/** CPU seconds (user + system) each process has used so far. */
export function cpuSeconds(pids: readonly number[]): Map<number, number> {
  const result = new Map<number, number>();
  for (const pid of pids) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      // Fields after the command name, which is in parentheses and may hold spaces.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      result.set(pid, (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_SECOND);
    } catch {
      // ended
    }
  }
  return result;
}

/** Resident memory in MB of each process. */
export function rssMb(pids: readonly number[]): Map<number, number> {
  const result = new Map<number, number>();
  for (const pid of pids) {
    try {
      const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
      const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
      result.set(pid, Math.round(kb / 1024));
    } catch {
      // ended
    }
  }
  return result;
}

export const sum = (values: Iterable<number>) => [...values].reduce((a, b) => a + b, 0);

/**
 * CPU seconds of a process tree whose processes come and go (PostgreSQL's backends): each live
 * process's own and that of its children it has reaped, so a backend that ended counts still.
 */
export function treeCpuSeconds(pids: readonly number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      total += fields.slice(11, 15).reduce((a, field) => a + Number(field), 0);
    } catch {
      // ended: its time is its parent's now
    }
  }
  return total / CLOCK_TICKS_PER_SECOND;
}

/** The postmaster listening on `port` on this machine and its backends, if it runs here. */
export function postgresProcesses(port: number): number[] {
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      const at = args.indexOf('-p');
      if (args[0].endsWith('postgres') && at >= 0 && args[at + 1] === String(port)) {
        return processTree(Number(entry));
      }
    } catch {
      // ended, or not ours to read
    }
  }
  return [];
}
