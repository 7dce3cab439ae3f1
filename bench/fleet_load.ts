import crypto from 'node:crypto';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { screenId, screenStatus } from './fleet_seed.js';
import { Histogram } from './fleet_support.js';

// One load process of the fleet benchmark: screens polling GET /api/device/ every interval at a
// fixed phase each, over keep-alive connections of their own (or shared, a few screens each), with
// the ETag of their last answer in If-None-Match, as a browser sends it. Raw sockets and a minimal
// HTTP/1.1 reader keep the load's own cost far below the server's. Latency is taken from the
// moment a poll was due, not sent, so a server that falls behind shows it (no coordinated omission).

export interface LoadPlan {
  readonly host: string;
  readonly port: number;
  /** Source addresses to spread connections over (each has ~28,000 ports to one server port). */
  readonly localAddresses: readonly string[];
  readonly seed: string;
  /** This process's screens: [from, to) of `totalScreens`. */
  readonly from: number;
  readonly to: number;
  readonly totalScreens: number;
  readonly connections: number;
  readonly intervalMs: number;
  readonly timeoutMs: number;
  /** Accept-Encoding of every poll ('' sends none). */
  readonly acceptEncoding: string;
  /** Boards per account, when every screen reports its status with its polls (none: no report). */
  readonly statusBoards?: number;
}

/** Epoch milliseconds: polling starts, and the window whose polls are counted. */
export interface LoadTimes {
  readonly startAt: number;
  readonly measureFrom: number;
  readonly measureTo: number;
}

export interface LoadResult {
  readonly histogram: number[];
  readonly statuses: Record<string, number>;
  /** Polls in the window that failed: connection errors, timeouts, unreadable answers. */
  readonly errors: number;
  readonly completed: number;
  /** Connections open when the window began. */
  readonly connected: number;
}

interface Poll {
  readonly screen: number;
  readonly due: number;
}

const MAX_CONNECTING = 512;

function tokenOf(seed: string, screen: number): string {
  return crypto.createHash('sha256').update(`${seed}:${screen}`).digest('base64url');
}

/** Opens the connections; `connected` is told how many opened, then `start` begins the polls. */
export function prepareLoad(
  plan: LoadPlan,
  connectedAll: (connected: number) => void,
): (times: LoadTimes, done: (result: LoadResult) => void) => void {
  const epochToPerf = performance.now() - Date.now();
  let windowFrom = Infinity;
  let windowTo = -Infinity;
  const inWindow = (due: number) => due >= windowFrom && due < windowTo;

  const histogram = new Histogram();
  const statuses: Record<string, number> = {};
  let errors = 0;
  let completed = 0;
  let connected = 0;

  const count = plan.to - plan.from;
  const hostHeader = `${plan.host}:${plan.port}`;
  const tokens = Array.from({ length: count }, (_, i) => tokenOf(plan.seed, plan.from + i));
  const etags: (string | undefined)[] = new Array(count).fill(undefined);
  const since = Date.now();
  const screenHeaders = (i: number) =>
    plan.statusBoards === undefined
      ? ''
      : `screen-id: ${screenId(plan.seed, plan.from + i)}\r\n` +
        `screen-status: ${screenStatus(plan.from + i, plan.statusBoards, since)}\r\n`;
  const requests: Buffer[] = tokens.map((_, i) => requestFor(i));

  function requestFor(i: number): Buffer {
    return Buffer.from(
      `GET /api/device/ HTTP/1.1\r\nhost: ${hostHeader}\r\nauthorization: token ${tokens[i]}\r\n` +
        (plan.acceptEncoding ? `accept-encoding: ${plan.acceptEncoding}\r\n` : '') +
        (etags[i] ? `if-none-match: ${etags[i]}\r\n` : '') +
        screenHeaders(i) +
        '\r\n',
    );
  }

  class Connection {
    socket: net.Socket | undefined;
    readonly queue: Poll[] = [];
    current: (Poll & { sentAt: number }) | undefined;
    chunks: Buffer[] = [];
    open = false;

    constructor(readonly localAddress: string) {}

    connect(onSettled: () => void): void {
      const socket = net.connect({
        host: plan.host,
        port: plan.port,
        localAddress: this.localAddress,
      });
      this.socket = socket;
      socket.setNoDelay(true);
      let settled = false;
      const settle = () => {
        if (settled) return;
        settled = true;
        onSettled();
      };
      socket.on('connect', () => {
        this.open = true;
        connected++;
        settle();
        this.sendNext();
      });
      socket.on('data', (chunk) => this.read(chunk));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        if (this.open) connected--;
        this.open = false;
        settle();
        if (this.current) {
          if (inWindow(this.current.due)) errors++;
          this.current = undefined;
        }
        this.chunks = [];
        if (!stopped) setTimeout(() => this.connect(() => undefined), 200);
      });
    }

    push(poll: Poll): void {
      this.queue.push(poll);
      if (!this.current) this.sendNext();
    }

    sendNext(): void {
      if (!this.open || this.current || this.queue.length === 0) return;
      const poll = this.queue.shift()!;
      this.current = { ...poll, sentAt: performance.now() };
      this.socket!.write(requests[poll.screen]);
    }

    read(chunk: Buffer): void {
      this.chunks.push(chunk);
      const data = this.chunks.length === 1 ? chunk : Buffer.concat(this.chunks);
      const headerEnd = data.indexOf('\r\n\r\n');
      if (headerEnd < 0) return;
      const head = data.toString('latin1', 0, headerEnd).toLowerCase();
      const length = Number(/\r\ncontent-length:\s*(\d+)/.exec(head)?.[1] ?? 0);
      const total = headerEnd + 4 + length;
      if (data.length < total) {
        this.chunks = [data];
        return;
      }
      this.chunks = data.length > total ? [data.subarray(total)] : [];
      const status = head.slice(9, 12);
      const poll = this.current;
      this.current = undefined;
      if (poll) {
        if (status === '200') {
          const etag = /\r\netag:\s*([^\r\n]+)/.exec(data.toString('latin1', 0, headerEnd))?.[1];
          if (etag && etag !== etags[poll.screen]) {
            etags[poll.screen] = etag;
            requests[poll.screen] = requestFor(poll.screen);
          }
        }
        if (inWindow(poll.due)) {
          statuses[status] = (statuses[status] ?? 0) + 1;
          if (status !== '200' && status !== '304') errors++;
          completed++;
          histogram.record((performance.now() - poll.due) * 1000);
        }
      }
      this.sendNext();
    }
  }

  const connections = Array.from(
    { length: Math.min(plan.connections, count) },
    (_, i) => new Connection(plan.localAddresses[i % plan.localAddresses.length]),
  );
  let stopped = false;

  // Connections open a few hundred at a time, as a fleet coming back after an outage would not.
  let next = 0;
  let settled = 0;
  const openMore = () => {
    while (next < connections.length && next - settled < MAX_CONNECTING) {
      connections[next++].connect(() => {
        if (++settled === connections.length) connectedAll(connected);
        openMore();
      });
    }
  };
  openMore();

  return (times, done) => {
    windowFrom = times.measureFrom + epochToPerf;
    windowTo = times.measureTo + epochToPerf;
    poll(times, done);
  };

  function poll(times: LoadTimes, done: (result: LoadResult) => void): void {
    // Screens in the order they fall due; each keeps its phase for the whole run.
    const order = Array.from({ length: count }, (_, i) => i);
    const phaseOf = (i: number) => ((plan.from + i) / plan.totalScreens) * plan.intervalMs;
    const startPerf = times.startAt + epochToPerf;
    const due = order.map((i) => startPerf + phaseOf(i));
    let cursor = 0;
    const tick = () => {
      if (stopped) return;
      const now = performance.now();
      while (due[cursor] <= now) {
        const screen = order[cursor];
        connections[screen % connections.length].push({ screen, due: due[cursor] });
        due[cursor] += plan.intervalMs;
        cursor = (cursor + 1) % count;
      }
      setTimeout(tick, Math.max(0, due[cursor] - performance.now()));
    };
    setTimeout(tick, Math.max(0, startPerf - performance.now()));

    let connectedAtStart = 0;
    setTimeout(() => (connectedAtStart = connected), Math.max(0, times.measureFrom - Date.now()));

    // Polls stuck longer than the timeout end their connection (it is reconnected).
    const watchdog = setInterval(() => {
      const now = performance.now();
      for (const connection of connections) {
        if (connection.current && now - connection.current.sentAt > plan.timeoutMs) {
          connection.socket?.destroy();
        }
      }
    }, 1000);

    setTimeout(
      () => {
        stopped = true;
        clearInterval(watchdog);
        // Polls of the window still waiting now count as failed.
        for (const connection of connections) {
          for (const poll of [connection.current, ...connection.queue]) {
            if (poll && inWindow(poll.due)) errors++;
          }
          connection.current = undefined;
          connection.queue.length = 0;
          connection.socket?.destroy();
        }
        done({
          histogram: histogram.counts,
          statuses,
          errors,
          completed,
          connected: connectedAtStart,
        });
      },
      times.measureTo + plan.timeoutMs - Date.now(),
    );
  }
}

// Forked by the benchmark: a plan, then "connected"; the times, then the result.
if (process.send) {
  process.once('message', (plan: LoadPlan) => {
    const start = prepareLoad(plan, (connected) => process.send!({ connected }));
    process.once('message', (times: LoadTimes) => {
      start(times, (result) => process.send!({ result }, () => process.exit(0)));
    });
  });
}
