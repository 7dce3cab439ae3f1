import dc from 'node:diagnostics_channel';
import fs from 'node:fs';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';

// What each process of a server under test did, seen from inside it without touching its code:
// loaded with `node --import ./bench/worker_probe.mjs` (a cluster's workers inherit it; plain
// JavaScript, so that no loader runs in the measured server) when PANOVIA_PROBE_DIR names a
// folder. Each SIGUSR2 ends a window: the process writes what it saw since the last one to
// DIR/PID.json (read by fleet_workers.ts) and starts the next. Connections are those that sent a
// request in the window; the event loop's delay is sampled every 10 ms. When the process accepted
// its first and last connection of the window, and the longest a connection waited from its accept
// to its first request, tell a connection kept waiting before the worker had it from one kept
// waiting by the worker.

const RESOLUTION_MS = 10;
const dir = process.env.PANOVIA_PROBE_DIR;
if (dir) {
  let requests = 0;
  let connections = 0;
  let seen = new WeakSet();
  let open = 0;
  const delay = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  delay.enable();
  let windowStart = performance.now();
  let firstAccept = Infinity;
  let lastAccept = -Infinity;
  let slowestStart = 0;
  const acceptedAt = new WeakMap();
  dc.subscribe('http.server.request.start', ({ socket }) => {
    requests++;
    if (seen.has(socket)) return;
    seen.add(socket);
    connections++;
    const at = acceptedAt.get(socket);
    if (at !== undefined) slowestStart = Math.max(slowestStart, performance.now() - at);
  });
  dc.subscribe('net.server.socket', ({ socket }) => {
    const now = performance.now();
    acceptedAt.set(socket, now);
    firstAccept = Math.min(firstAccept, now - windowStart);
    lastAccept = Math.max(lastAccept, now - windowStart);
    open++;
    socket.once('close', () => open--);
  });
  // The histogram holds the time between samples: the delay is what exceeds the resolution.
  const late = (ns) => Math.max(0, ns / 1e6 - RESOLUTION_MS);
  process.on('SIGUSR2', () => {
    const window = {
      pid: process.pid,
      requests,
      connections,
      open,
      acceptedMs: { first: firstAccept, last: lastAccept, longestToFirstRequest: slowestStart },
      loopDelayMs: {
        p50: late(delay.percentile(50)),
        p99: late(delay.percentile(99)),
        max: late(delay.max),
      },
    };
    fs.writeFileSync(path.join(dir, `${process.pid}.json`), JSON.stringify(window));
    requests = 0;
    connections = 0;
    seen = new WeakSet();
    delay.reset();
    windowStart = performance.now();
    firstAccept = Infinity;
    lastAccept = -Infinity;
    slowestStart = 0;
  });
}
