import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { fileURLToPath } from 'node:url';
import { createScratchDatabase } from '../server/src/test_support.js';
import { loadSettings } from '../server/src/settings.js';
import type { BareAnswers } from './fleet_bare.js';
import type { LoadPlan, LoadResult, LoadTimes } from './fleet_load.js';
import type { SaturationPlan, SaturationResult } from './fleet_saturate.js';
import { screenId, screenStatus, screenToken, seedFleet } from './fleet_seed.js';
import { HeardScreens } from '../server/src/screens/heard_screens.js';
import {
  cpuSeconds,
  Histogram,
  postgresProcesses,
  processTree,
  rssMb,
  sum,
  treeCpuSeconds,
} from './fleet_support.js';
import { freePort, serviceArgs } from './service_process.js';
import { probeSetup, WorkerWatch, workerLines, type WorkerWindow } from './fleet_workers.js';
import {
  ownHeaders,
  rawListGet,
  startBareServer,
  stopChild,
  untilAnswering,
} from './bench_servers.js';

// A fleet of screens on one box, against the service as `npm start` runs it (its default WORKERS
// and LOG_LEVEL unless set) and, in the same run, against a bare node:http cluster of as many
// workers answering the same bytes, in two runs each:
//
// - saturation: FLEET_SATURATE_CONNECTIONS (2,000) keep-alive connections from
//   FLEET_SATURATE_LOADERS (8) autocannon processes, each sending its next revalidation as soon as
//   the last is answered, for FLEET_SATURATE_SECONDS (10), with the tokens of 100 screens of 20
//   accounts in turn: throughput, the latency tail (p99, the longest) and CPU per 304 when the
//   server has no idle moment;
// - fixed rate: FLEET_SCREENS screens (default 100,000), each with a token of its own, over many
//   accounts, poll the board list every 5 s with If-None-Match at a fixed phase each from several
//   load processes: achieved rate, p50/p99 from the moment each poll was due, errors.
//
// Both print CPU µs per request of the whole server (every process), and per worker its
// connections, requests, CPU and event-loop delay (bench/worker_probe.mjs), so that an uneven
// spread or a held event loop shows. FLEET_PHASES=saturate or =rate runs one of the two.
//
// Settings (environment): FLEET_SCREENS, FLEET_ACCOUNTS (1,000), FLEET_BOARDS per account (20),
// FLEET_CONNECTIONS (one per screen; fewer share connections), FLEET_LOADERS (load processes, 6),
// FLEET_SECONDS measured (30: one write interval, so that every screen's status is written once in
// it), FLEET_STATUS (on: every poll carries its screen's id and status, as a playing app sends
// them; 0 sends neither), FLEET_ACCEPT_ENCODING of the polls, FLEET_WRITES per second
// (0; a mixed load: each write makes the next poll of all its account's screens a full list, and
// the bare server gets none), FLEET_DATABASE_URL (a PostgreSQL server: the service runs on a
// database of its own there), WORKERS and LOG_LEVEL (passed to the service), FLEET_SERVER_CPUS (a
// CPU list such as "0-7": the server under test, service or bare, runs on those CPUs alone and the
// load processes on the others, which makes this box an N-core server with its own load machine),
// FLEET_PROF (a folder: both servers write CPU profiles there, the bare one's under bare/).

const env = process.env;
const int = (name: string, fallback: number) => {
  const value = Number(env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number`);
  return value;
};

const screens = int('FLEET_SCREENS', 100_000);
const accounts = Math.min(int('FLEET_ACCOUNTS', 1000), screens);
const boardsPerAccount = int('FLEET_BOARDS', 20);
const loaders = int('FLEET_LOADERS', 6);
/**
 * Connections a worker can hold: each is a file descriptor, and the usual limit (ulimit -n) is
 * 20,000 here; beyond it accept() fails and screens see errors that are the box's, not the
 * service's. Without FLEET_CONNECTIONS the screens share connections past that (as behind NAT).
 */
const CONNECTIONS_PER_WORKER = 15_000;
const seconds = int('FLEET_SECONDS', 30);
const withStatus = !['0', 'off', 'false', 'no'].includes(env.FLEET_STATUS ?? '');
const postgresServer = env.FLEET_DATABASE_URL?.trim() || undefined;
/** Board writes per second during the service's window (each turns 1 account's screens to 200s). */
const writesPerSecond = Number(env.FLEET_WRITES ?? 0);
/** What Chromium sends; FLEET_ACCEPT_ENCODING='' measures uncompressed lists. */
const acceptEncoding = env.FLEET_ACCEPT_ENCODING ?? 'gzip, deflate, br';
const intervalMs = 5000;
const timeoutMs = 5000;
const keepAliveTimeoutMs = 72_000; // Fastify's default, which the service keeps
const goals = { ratio: 1.3, p99Ms: 50 };
const serverCpus = env.FLEET_SERVER_CPUS?.trim() || undefined;
const seed = 'fleet-' + process.pid;
const phases = new Set((env.FLEET_PHASES ?? 'saturate,rate').split(',').map((p) => p.trim()));
const saturation = {
  connections: int('FLEET_SATURATE_CONNECTIONS', 2000),
  loaders: int('FLEET_SATURATE_LOADERS', 8),
  seconds: int('FLEET_SATURATE_SECONDS', 10),
};
const saturationGoals = { p99Ratio: 3, longestMs: 1000, cpuRatio: 1.3 };
const probe = probeSetup();

let connections = screens;

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(benchDir, '..');

/** The CPUs named by a list such as "0-3,8", in the form taskset takes. */
function cpuSet(list: string): Set<number> {
  const cpus = new Set<number>();
  for (const part of list.split(',')) {
    const [from, to = from] = part.split('-').map(Number);
    if (!Number.isInteger(from) || !Number.isInteger(to)) throw new Error(`bad CPU list ${list}`);
    for (let cpu = from; cpu <= to; cpu++) cpus.add(cpu);
  }
  return cpus;
}

/** The CPUs the load processes get when the server is pinned: all the others. */
function loadCpus(): string | undefined {
  if (!serverCpus) return undefined;
  const server = cpuSet(serverCpus);
  const rest = os
    .cpus()
    .map((_, cpu) => cpu)
    .filter((cpu) => !server.has(cpu));
  if (rest.length === 0)
    throw new Error(`FLEET_SERVER_CPUS ${serverCpus} leaves no CPU for the load`);
  return rest.join(',');
}

/** Every thread of every process in the trees of `pids` onto `cpus`. */
function pin(pids: readonly number[], cpus: string | undefined): void {
  if (!cpus) return;
  for (const pid of pids.flatMap((p) => processTree(p))) {
    const pinned = spawnSync('taskset', ['-a', '-c', '-p', cpus, String(pid)], { stdio: 'ignore' });
    if (pinned.status !== 0) throw new Error(`taskset could not pin process ${pid} to ${cpus}`);
  }
}

/** One process's count of the screen rows it wrote (SCREEN_WRITES_LOG_SECONDS). */
interface ScreenWrites {
  readonly time: number;
  readonly rows: number;
  readonly transactions: number;
}

interface Server {
  readonly child: ChildProcess;
  readonly logLines: () => number;
  readonly screenWrites: ScreenWrites[];
  stop(): Promise<void>;
}

async function startService(
  serviceEnv: Record<string, string>,
  workers: number,
  logsListening: boolean,
): Promise<Server> {
  const profile = env.FLEET_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + env.FLEET_PROF] : [];
  const child = spawn(process.execPath, [...profile, ...probe.nodeArgs, ...serviceArgs()], {
    cwd: root,
    env: { ...process.env, ...serviceEnv, ...probe.env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let lines = 0;
  let listening = 0;
  const screenWrites: ScreenWrites[] = [];
  let pending = '';
  const ready = new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service ended (${code}) before serving`)));
    child.stdout!.on('data', (chunk: Buffer) => {
      const text = pending + chunk.toString();
      const complete = text.split('\n');
      pending = complete.pop() ?? '';
      for (const line of complete) {
        lines++;
        if (line.includes('"screens written"')) screenWrites.push(JSON.parse(line) as ScreenWrites);
        if (line.includes('Server listening') && ++listening === workers) resolve();
      }
    });
  });
  if (logsListening) await ready;
  else {
    await untilAnswering(Number(serviceEnv.PORT));
    await new Promise((r) => setTimeout(r, 3000)); // the other workers
  }
  return { child, logLines: () => lines, screenWrites, stop: () => stopChild(child) };
}

async function startBare(answers: BareAnswers): Promise<Server> {
  const profile = env.FLEET_PROF
    ? ['--cpu-prof', '--cpu-prof-dir=' + path.join(env.FLEET_PROF, 'bare')]
    : [];
  process.env.PANOVIA_PROBE_DIR = probe.dir;
  const bare = await startBareServer(answers, [...profile, ...probe.nodeArgs]);
  return { ...bare, logLines: () => 0, screenWrites: [] };
}

interface PhaseResult {
  readonly what: string;
  readonly rate: number;
  readonly p50: number;
  readonly p99: number;
  /** The longest poll, and how many took over a second. */
  readonly longest: number;
  readonly overSecond: number;
  readonly errors: number;
  readonly statuses: Record<string, number>;
  readonly cpuMicrosPerRequest: number;
  readonly serverCores: number;
  readonly loadCores: number;
  /** CPU µs per request of PostgreSQL, when it runs on this machine. */
  readonly postgresMicrosPerRequest?: number;
  readonly rssPerWorkerMb: number[];
  readonly connected: number;
  readonly logLinesPerSecond: number;
  /** Screen rows the service wrote per second in the window, and in how many transactions. */
  readonly screenWrites?: { readonly rows: number; readonly transactions: number };
  readonly writes?: { readonly done: number; readonly failed: number; readonly p99: number };
  readonly workers: WorkerWindow[];
}

/** PUTs at a fixed rate to random accounts' boards, as operators editing them. */
async function writeAtRate(port: number, from: number, to: number) {
  const latencies = new Histogram();
  let done = 0;
  let failed = 0;
  const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
  const put = (n: number) =>
    new Promise<void>((resolve) => {
      const account = Math.floor(Math.random() * accounts);
      const board = account * boardsPerAccount + 1 + Math.floor(Math.random() * boardsPerAccount);
      const started = performance.now();
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          method: 'PUT',
          path: `/api/device/${board}/`,
          agent,
          headers: {
            authorization: 'token ' + screenToken(seed, account),
            'content-type': 'application/json',
          },
        },
        (response) => {
          response.resume();
          response.on('end', () => {
            if (response.statusCode === 200) done++;
            else failed++;
            latencies.record((performance.now() - started) * 1000);
            resolve();
          });
        },
      );
      request.on('error', () => {
        failed++;
        resolve();
      });
      request.end(JSON.stringify({ name: `edited ${n}` }));
    });
  const pending: Promise<void>[] = [];
  await new Promise((r) => setTimeout(r, Math.max(0, from - Date.now())));
  for (let n = 0; Date.now() < to; n++) {
    pending.push(put(n));
    await new Promise((r) =>
      setTimeout(r, Math.max(0, from + ((n + 1) * 1000) / writesPerSecond - Date.now())),
    );
  }
  await Promise.all(pending);
  agent.destroy();
  return { done, failed, p99: latencies.percentileMs(0.99) };
}

/** The screen writes the service's processes counted within the window, per second. */
function screenWritesIn(
  counts: readonly ScreenWrites[],
  times: LoadTimes,
): PhaseResult['screenWrites'] {
  if (counts.length === 0) return undefined;
  // Each count covers the second before its line; lines a second past the window are its last.
  const inWindow = counts.filter((c) => c.time > times.measureFrom && c.time <= times.measureTo);
  return {
    rows: sum(inWindow.map((c) => c.rows)) / seconds,
    transactions: sum(inWindow.map((c) => c.transactions)) / seconds,
  };
}

/** Bytes one process's memory of screens takes for 100,000 screens reporting as the load does. */
function heardScreensMemory(screenCount = 100_000): number {
  v8.setFlagsFromString('--expose-gc');
  const gc = vm.runInNewContext('gc') as () => void;
  gc();
  const before = process.memoryUsage().heapUsed;
  const heard = new HeardScreens({ screensPerAccount: screenCount });
  const since = Date.now();
  for (let screen = 0; screen < screenCount; screen++) {
    const status = screenStatus(screen, boardsPerAccount, since);
    heard.hear(screenId(seed, screen), status, 1 + (screen % accounts), since);
  }
  gc();
  const bytes = process.memoryUsage().heapUsed - before;
  if (heard.size !== screenCount) throw new Error(`${heard.size} screens kept, not ${screenCount}`);
  return bytes;
}

async function runPhase(
  what: string,
  server: Server,
  port: number,
  withWrites = false,
): Promise<PhaseResult> {
  const perLoader = Math.ceil(screens / loaders);
  const children = Array.from({ length: loaders }, () =>
    fork(path.join(benchDir, 'fleet_load.ts'), [], { execArgv: ['--import', 'tsx'] }),
  );
  const connected = children.map(async (child, j) => {
    const from = j * perLoader;
    const to = Math.min(screens, from + perLoader);
    const plan: LoadPlan = {
      host: '127.0.0.1',
      port,
      localAddresses: [0, 1, 2, 3].map((k) => `127.0.${10 + j}.${1 + k}`),
      seed,
      from,
      to,
      totalScreens: screens,
      connections: Math.round((connections * (to - from)) / screens),
      intervalMs,
      timeoutMs,
      acceptEncoding,
      statusBoards: withStatus ? boardsPerAccount : undefined,
    };
    child.send(plan);
    const [message] = (await once(child, 'message')) as [{ connected: number }];
    return message.connected;
  });
  const open = sum(await Promise.all(connected));
  pin([server.child.pid!], serverCpus);
  pin(
    children.map((c) => c.pid!),
    loadCpus(),
  );

  const startAt = Date.now() + 500;
  // One full round first: every screen's first poll fetches the list and its ETag.
  const times: LoadTimes = {
    startAt,
    measureFrom: startAt + intervalMs + 1000,
    measureTo: startAt + intervalMs + 1000 + seconds * 1000,
  };
  const results = children.map(async (child) => {
    child.send(times);
    const [message] = (await once(child, 'message')) as [{ result: LoadResult }];
    return message.result;
  });

  const writes =
    withWrites && writesPerSecond > 0
      ? writeAtRate(port, times.measureFrom, times.measureTo)
      : undefined;
  const at = (epoch: number) => new Promise((r) => setTimeout(r, Math.max(0, epoch - Date.now())));
  await at(times.measureFrom);
  const pids = processTree(server.child.pid!);
  const loadPids = children.map((c) => c.pid!);
  const postgresPids = () =>
    postgresServer ? postgresProcesses(Number(new URL(postgresServer).port)) : [];
  const postgresBefore = treeCpuSeconds(postgresPids());
  const watch = new WorkerWatch(probe.dir, pids);
  watch.start();
  const cpuBefore = sum(cpuSeconds(pids).values());
  const loadBefore = sum(cpuSeconds(loadPids).values());
  const linesBefore = server.logLines();
  await at(times.measureTo);
  const cpuAfter = sum(cpuSeconds(pids).values());
  const postgresCpu = treeCpuSeconds(postgresPids()) - postgresBefore;
  const loadAfter = sum(cpuSeconds(loadPids).values());
  const linesAfter = server.logLines();
  const workers = await watch.finish();
  const rss = rssMb(pids);
  const workerRss =
    pids.length > 1 ? pids.slice(1).map((pid) => rss.get(pid) ?? NaN) : [rss.get(pids[0]) ?? NaN];

  const all = await Promise.all(results);
  const histogram = new Histogram();
  const statuses: Record<string, number> = {};
  for (const result of all) {
    histogram.add(new Histogram(result.histogram));
    for (const [status, n] of Object.entries(result.statuses))
      statuses[status] = (statuses[status] ?? 0) + n;
  }
  const completed = sum(all.map((r) => r.completed));
  return {
    what,
    rate: Math.round(completed / seconds),
    p50: histogram.percentileMs(0.5),
    p99: histogram.percentileMs(0.99),
    longest: histogram.percentileMs(1),
    overSecond: histogram.countAbove(1e6),
    errors: sum(all.map((r) => r.errors)),
    statuses,
    cpuMicrosPerRequest: ((cpuAfter - cpuBefore) * 1e6) / completed,
    serverCores: (cpuAfter - cpuBefore) / seconds,
    loadCores: (loadAfter - loadBefore) / seconds,
    postgresMicrosPerRequest: postgresServer ? (postgresCpu * 1e6) / completed : undefined,
    rssPerWorkerMb: workerRss,
    connected: Math.min(open, sum(all.map((r) => r.connected))),
    logLinesPerSecond: (linesAfter - linesBefore) / seconds,
    screenWrites: screenWritesIn(server.screenWrites, times),
    writes: await writes,
    workers,
  };
}

interface SaturationRow {
  readonly what: string;
  readonly rate: number;
  readonly p50: number;
  readonly p99: number;
  readonly longest: number;
  /** p99 and longest of each connection's first request. */
  readonly first: { readonly p99: number; readonly longest: number };
  /** The same of the requests after it. */
  readonly later: { readonly p99: number; readonly longest: number };
  readonly errors: number;
  readonly timeouts: number;
  readonly statuses: Record<string, number>;
  readonly cpuMicrosPerRequest: number;
  readonly serverCores: number;
  readonly postgresMicrosPerRequest?: number;
  readonly seconds: number;
  readonly workers: WorkerWindow[];
}

/** The screens of the saturation run: 5 of each of the first 20 accounts (100 tokens). */
function saturationScreens(): number[] {
  const chosen: number[] = [];
  for (let k = 0; k < 5; k++) {
    for (let a = 0; a < Math.min(20, accounts); a++) {
      if (a + k * accounts < screens) chosen.push(a + k * accounts);
    }
  }
  return chosen;
}

/** As many revalidations as the server answers, from autocannon processes (see the top). */
async function runSaturation(
  what: string,
  server: Server,
  port: number,
  polls: readonly { token: string; etag: string }[],
): Promise<SaturationRow> {
  const children = Array.from({ length: saturation.loaders }, () =>
    fork(path.join(benchDir, 'fleet_saturate.ts'), [], { execArgv: ['--import', 'tsx'] }),
  );
  await Promise.all(children.map((child) => once(child, 'spawn')));
  await new Promise((r) => setTimeout(r, 1000)); // the loaders' own start (tsx)
  pin([server.child.pid!], serverCpus);
  pin(
    children.map((c) => c.pid!),
    loadCpus(),
  );
  const pids = processTree(server.child.pid!);
  const postgresPids = () =>
    postgresServer ? postgresProcesses(Number(new URL(postgresServer).port)) : [];
  const watch = new WorkerWatch(probe.dir, pids);
  watch.start();
  const started = performance.now();
  const cpuBefore = sum(cpuSeconds(pids).values());
  const postgresBefore = treeCpuSeconds(postgresPids());
  const results = children.map(async (child, j) => {
    const plan: SaturationPlan = {
      port,
      connections: Math.round(
        (saturation.connections * (j + 1)) / saturation.loaders -
          Math.round((saturation.connections * j) / saturation.loaders),
      ),
      seconds: saturation.seconds,
      screens: polls.filter((_, i) => i % saturation.loaders === j % polls.length),
    };
    child.send(plan);
    const [message] = (await once(child, 'message')) as [{ result: SaturationResult }];
    return message.result;
  });
  const all = await Promise.all(results);
  const cpu = sum(cpuSeconds(pids).values()) - cpuBefore;
  const postgresCpu = treeCpuSeconds(postgresPids()) - postgresBefore;
  const seconds = (performance.now() - started) / 1000;
  const workers = await watch.finish();
  const histogram = new Histogram();
  const firsts = new Histogram();
  const laters = new Histogram();
  const statuses: Record<string, number> = {};
  for (const result of all) {
    histogram.add(new Histogram(result.histogram));
    firsts.add(new Histogram(result.firstHistogram));
    laters.add(new Histogram(result.laterHistogram));
    for (const [status, n] of Object.entries(result.statuses))
      statuses[status] = (statuses[status] ?? 0) + n;
  }
  const completed = sum(all.map((r) => r.completed));
  return {
    what,
    first: { p99: firsts.percentileMs(0.99), longest: firsts.percentileMs(1) },
    later: { p99: laters.percentileMs(0.99), longest: laters.percentileMs(1) },
    rate: Math.round(completed / seconds),
    p50: histogram.percentileMs(0.5),
    p99: histogram.percentileMs(0.99),
    longest: histogram.percentileMs(1),
    errors: sum(all.map((r) => r.errors)),
    timeouts: sum(all.map((r) => r.timeouts)),
    statuses,
    cpuMicrosPerRequest: (cpu * 1e6) / completed,
    serverCores: cpu / seconds,
    postgresMicrosPerRequest: postgresServer ? (postgresCpu * 1e6) / completed : undefined,
    seconds,
    workers,
  };
}

function printSaturation(rows: readonly SaturationRow[]): void {
  console.log(
    `\n  saturation: ${saturation.connections} connections from ${saturation.loaders} autocannon ` +
      `processes, ${saturation.seconds} s, 100 screens' tokens of 20 accounts`,
  );
  console.log(
    '                          answered     p50      p99  longest  errors  CPU µs/req  server cores',
  );
  for (const row of rows) {
    console.log(
      `  ${row.what.padEnd(24)}${String(row.rate).padStart(7)}/s` +
        `${row.p50.toFixed(2).padStart(6)} ms${row.p99.toFixed(1).padStart(6)} ms` +
        `${row.longest.toFixed(0).padStart(6)} ms${String(row.errors + row.timeouts).padStart(8)}` +
        `${row.cpuMicrosPerRequest.toFixed(1).padStart(12)}${row.serverCores.toFixed(2).padStart(14)}`,
    );
    console.log(
      `      answers ${JSON.stringify(row.statuses)}; a connection's first request: p99 ` +
        `${row.first.p99.toFixed(0)} ms, longest ${row.first.longest.toFixed(0)} ms; the others: ` +
        `p99 ${row.later.p99.toFixed(1)} ms, longest ${row.later.longest.toFixed(0)} ms`,
    );
    if (row.postgresMicrosPerRequest !== undefined) {
      console.log(
        `      PostgreSQL: ${row.postgresMicrosPerRequest.toFixed(1)} µs CPU per request`,
      );
    }
    for (const line of workerLines(row.workers, row.seconds)) console.log(line);
  }
  if (rows.length < 2) return;
  const [bare, service] = rows;
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  const p99Ratio = service.p99 / bare.p99;
  const cpuRatio = service.cpuMicrosPerRequest / bare.cpuMicrosPerRequest;
  console.log(
    `  saturation, service / bare: p99 ${p99Ratio.toFixed(2)}× (goal ≤ ${saturationGoals.p99Ratio}: ` +
      `${met(p99Ratio <= saturationGoals.p99Ratio)}); longest ${service.longest.toFixed(0)} ms ` +
      `(goal ≤ ${saturationGoals.longestMs}: ${met(service.longest <= saturationGoals.longestMs)}); ` +
      `CPU per request ${cpuRatio.toFixed(2)}× (goal ≤ ${saturationGoals.cpuRatio}: ` +
      `${met(cpuRatio <= saturationGoals.cpuRatio)})`,
  );
}

function printRates(rows: readonly PhaseResult[]): void {
  console.log(
    `\n  fixed rate: ${screens} screens polling every ${intervalMs / 1000} s over ${connections} ` +
      `connections`,
  );
  console.log(
    '                          achieved     p50      p99  errors  CPU µs/req  server cores' +
      '  load cores  RSS/worker MB  log lines/s',
  );
  for (const row of rows) {
    const rss = row.rssPerWorkerMb;
    console.log(
      `  ${row.what.padEnd(24)}${String(row.rate).padStart(7)}/s` +
        `${row.p50.toFixed(2).padStart(6)} ms${row.p99.toFixed(1).padStart(6)} ms` +
        `${String(row.errors).padStart(8)}${row.cpuMicrosPerRequest.toFixed(1).padStart(12)}` +
        `${row.serverCores.toFixed(2).padStart(14)}${row.loadCores.toFixed(2).padStart(12)}` +
        `${`${Math.min(...rss)}–${Math.max(...rss)}`.padStart(15)}` +
        `${row.logLinesPerSecond.toFixed(1).padStart(13)}`,
    );
    console.log(
      `      answers ${JSON.stringify(row.statuses)}, ${row.connected} connections open; longest ` +
        `${row.longest.toFixed(0)} ms, ${row.overSecond} polls over 1 s`,
    );
    if (row.postgresMicrosPerRequest !== undefined) {
      console.log(
        `      PostgreSQL: ${row.postgresMicrosPerRequest.toFixed(1)} µs CPU per request`,
      );
    }
    if (row.screenWrites) {
      console.log(
        `      screens written: ${Math.round(row.screenWrites.rows)} rows/s in ` +
          `${row.screenWrites.transactions.toFixed(1)} transactions/s`,
      );
    }
    if (row.writes) {
      console.log(
        `      writes: ${row.writes.done} answered 200, ${row.writes.failed} failed, ` +
          `p99 ${row.writes.p99.toFixed(1)} ms`,
      );
    }
    for (const line of workerLines(row.workers, seconds)) console.log(line);
  }
  if (withStatus) {
    const perWorker = heardScreensMemory();
    console.log(
      `  screens in memory: ${(perWorker / 1024 / 1024).toFixed(1)} MB per 100,000 screens ` +
        `heard by one worker (${Math.round(perWorker / 100_000)} bytes each)`,
    );
  }
  if (rows.length < 2) return;
  const ratio = rows[1].cpuMicrosPerRequest / rows[0].cpuMicrosPerRequest;
  const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
  console.log(
    `  CPU per request, service / bare: ${ratio.toFixed(2)} (goal ≤ ${goals.ratio}: ` +
      `${met(ratio <= goals.ratio)}); p99 ${rows[1].p99.toFixed(1)} ms (goal < ${goals.p99Ms}: ` +
      `${met(rows[1].p99 < goals.p99Ms)}); errors ${rows[1].errors} (goal 0: ` +
      `${met(rows[1].errors === 0)}); achieved ${rows[1].rate} of ` +
      `${Math.round(screens / (intervalMs / 1000))} req/s`,
  );
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'panovia-fleet-'));
  const scratch = postgresServer ? await createScratchDatabase(postgresServer) : undefined;
  const serviceEnv: Record<string, string> = {
    DATA_DIR: dataDir,
    DATABASE_URL: scratch?.url ?? '',
    HOST: '127.0.0.1',
    PORT: String(await freePort()),
    APP_DIR: path.join(dataDir, 'no-app'),
  };
  for (const name of ['WORKERS', 'LOG_LEVEL', 'DATABASE_POOL_SIZE', 'LISTEN_BACKLOG']) {
    if (env[name]) serviceEnv[name] = env[name]!;
  }
  const settings = loadSettings(serviceEnv);
  connections = Math.min(
    env.FLEET_CONNECTIONS
      ? int('FLEET_CONNECTIONS', screens)
      : settings.workers * CONNECTIONS_PER_WORKER,
    screens,
  );
  const servers: Server[] = [];
  try {
    serviceArgs();
    const seeding = Date.now();
    await seedFleet(settings, { accounts, boardsPerAccount, screens, seed });
    console.log(
      `fleet: ${screens} screens (${accounts} accounts × ${boardsPerAccount} boards, a token per ` +
        `screen) polling every ${intervalMs / 1000} s = ${Math.round(screens / (intervalMs / 1000))} ` +
        `req/s offered, over ${connections} connections from ${loaders} load processes; ` +
        `${seconds} s measured after one round; ` +
        (withStatus ? 'every poll reports its screen' : 'no screen reports (FLEET_STATUS=0)'),
    );
    console.log(
      `  ${settings.workers} workers, ${postgresServer ? 'PostgreSQL' : 'SQLite'}, ` +
        `LOG_LEVEL=${settings.logLevel}, ` +
        (serverCpus
          ? `the server on CPUs ${serverCpus} (${cpuSet(serverCpus).size} cores), the load on ${loadCpus()} `
          : `${os.availableParallelism()} cores shared with the load `) +
        `(seeded in ${((Date.now() - seeding) / 1000).toFixed(1)} s)`,
    );

    const logsListening = ['info', 'debug', 'trace'].includes(settings.logLevel);
    // Every screen of the benchmark comes from one address, which holds a fleet's connections.
    serviceEnv.CONNECTIONS_PER_ADDRESS = String(connections);
    // Each process counts the screen rows it wrote every second, which the window sums.
    serviceEnv.SCREEN_WRITES_LOG_SECONDS = '1';
    const service = await startService(serviceEnv, settings.workers, logsListening);
    servers.push(service);
    const port = settings.port;
    const auth = { authorization: 'token ' + screenToken(seed, 0) };
    const full = await rawListGet(port, { ...auth, 'accept-encoding': acceptEncoding });
    const unchanged = await rawListGet(port, {
      ...auth,
      'if-none-match': String(full.headers.etag),
    });
    if (full.status !== 200 || unchanged.status !== 304) {
      throw new Error(`probe answered ${full.status} and ${unchanged.status}, not 200 and 304`);
    }
    console.log(
      `  a list: ${full.body.length} bytes as sent (${full.headers['content-encoding'] ?? 'identity'})`,
    );

    const polls = await Promise.all(
      saturationScreens().map(async (screen) => {
        const token = screenToken(seed, screen);
        const answer = await rawListGet(port, { authorization: 'token ' + token });
        const report = withStatus
          ? {
              'screen-id': screenId(seed, screen),
              'screen-status': screenStatus(screen, boardsPerAccount, Date.now()),
            }
          : undefined;
        return { token, etag: String(answer.headers.etag), report };
      }),
    );
    const saturated: SaturationRow[] = [];
    const rows: PhaseResult[] = [];
    if (phases.has('saturate')) {
      saturated.push(await runSaturation('PANOVIA service', service, port, polls));
    }
    if (phases.has('rate')) rows.push(await runPhase('PANOVIA service', service, port, true));
    await service.stop();
    servers.pop();

    const bare = await startBare({
      port,
      workers: settings.workers,
      backlog: settings.listenBacklog,
      keepAliveTimeoutMs,
      unchanged: ownHeaders(unchanged.headers),
      full: { headers: ownHeaders(full.headers), bodyBase64: full.body.toString('base64') },
    });
    servers.push(bare);
    if (phases.has('saturate')) {
      saturated.unshift(await runSaturation('bare node:http cluster', bare, port, polls));
    }
    if (phases.has('rate')) rows.unshift(await runPhase('bare node:http cluster', bare, port));
    if (saturated.length > 0) printSaturation(saturated);
    if (rows.length > 0) printRates(rows);
  } finally {
    for (const server of servers) await server.stop();
    await scratch?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(probe.dir, { recursive: true, force: true });
  }
}

await main();
