import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { cpuSeconds } from './fleet_support.js';

// The per-process view of a server under test: what worker_probe.mjs saw in each process over a
// window (requests, connections, event-loop delay), with the CPU each used, to show whether the
// load spread evenly over the workers and whether any worker's event loop was held.

export interface ProbeWindow {
  readonly pid: number;
  readonly requests: number;
  readonly connections: number;
  readonly open: number;
  /** Since the window began: the first and last accept; the longest accept to first request. */
  readonly acceptedMs: {
    readonly first: number;
    readonly last: number;
    readonly longestToFirstRequest: number;
  };
  readonly loopDelayMs: { readonly p50: number; readonly p99: number; readonly max: number };
}

export interface WorkerWindow extends ProbeWindow {
  readonly cpuSeconds: number;
}

const probeFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'worker_probe.mjs');

/** A folder for the probes' reports, and the node arguments that load the probe. */
export function probeSetup(): { dir: string; nodeArgs: string[]; env: Record<string, string> } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'panovia-probe-'));
  return {
    dir,
    nodeArgs: ['--import', pathToFileURL(probeFile).href],
    env: { PANOVIA_PROBE_DIR: dir },
  };
}

export class WorkerWatch {
  private cpuBefore = new Map<number, number>();

  constructor(
    private readonly dir: string,
    private readonly pids: readonly number[],
  ) {}

  /** Ends the probes' current window, so the next one starts now. */
  start(): void {
    for (const pid of this.pids) signal(pid);
    this.cpuBefore = cpuSeconds(this.pids);
  }

  /** Each process's window since `start`, the processes that answered requests only. */
  async finish(): Promise<WorkerWindow[]> {
    const cpuAfter = cpuSeconds(this.pids);
    for (const pid of this.pids) fs.rmSync(this.file(pid), { force: true });
    for (const pid of this.pids) signal(pid);
    const windows: WorkerWindow[] = [];
    for (const pid of this.pids) {
      const window = await this.read(pid);
      if (!window || window.requests === 0) continue;
      const cpu = (cpuAfter.get(pid) ?? NaN) - (this.cpuBefore.get(pid) ?? NaN);
      windows.push({ ...window, cpuSeconds: cpu });
    }
    return windows;
  }

  private file(pid: number): string {
    return path.join(this.dir, `${pid}.json`);
  }

  private async read(pid: number): Promise<ProbeWindow | undefined> {
    for (let tries = 0; tries < 50; tries++) {
      try {
        return JSON.parse(fs.readFileSync(this.file(pid), 'utf8')) as ProbeWindow;
      } catch {
        await new Promise((r) => setTimeout(r, 20));
      }
    }
    return undefined;
  }
}

function signal(pid: number): void {
  try {
    process.kill(pid, 'SIGUSR2');
  } catch {
    // ended
  }
}

/** One line per worker: its share of connections and requests, CPU and event-loop delay. */
export function workerLines(windows: readonly WorkerWindow[], seconds: number): string[] {
  const requests = windows.reduce((a, w) => a + w.requests, 0);
  return windows.map(
    (w) =>
      `      worker ${String(w.pid).padStart(7)}: ${String(w.connections).padStart(6)} connections ` +
      `(${String(w.open).padStart(6)} open), ${String(Math.round(w.requests / seconds)).padStart(7)} req/s ` +
      `(${((100 * w.requests) / requests).toFixed(1).padStart(4)} %), ` +
      `${(w.cpuSeconds / seconds).toFixed(2)} cores, ` +
      `${((w.cpuSeconds * 1e6) / w.requests).toFixed(1)} µs/req, event-loop delay p50 ` +
      `${w.loopDelayMs.p50.toFixed(1)} / p99 ${w.loopDelayMs.p99.toFixed(1)} / max ` +
      `${w.loopDelayMs.max.toFixed(1)} ms` +
      (Number.isFinite(w.acceptedMs.first)
        ? `; accepted connections from ${w.acceptedMs.first.toFixed(0)} to ` +
          `${w.acceptedMs.last.toFixed(0)} ms, each's first request at most ` +
          `${w.acceptedMs.longestToFirstRequest.toFixed(0)} ms after its accept`
        : ''),
  );
}
