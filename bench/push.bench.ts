import { fork, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadSettings } from '../server/src/settings.js';
import { stopChild, untilAnswering } from './bench_servers.js';
import { cpuSeconds, processTree, rssMb, sum } from './fleet_support.js';
import { screenToken, seedFleet } from './fleet_seed.js';
import type { PushLoadCommand, PushLoadPlan, PushLoadReport } from './push_load.js';
import { freePort, serviceArgs } from './service_process.js';

// Push channels of a fleet on one box: PUSH_SCREENS screens (100,000) over PUSH_ACCOUNTS accounts
// (1,000) hold a channel each, from PUSH_LOADERS load processes (8) on loopback addresses of their
// own, to the service as `npm start` runs it on SQLite with WORKERS workers (8: a worker holds one
// file descriptor per channel, and this box allows 20,000 a process). Printed: the time to connect
// every screen; the service's CPU with every channel idle, as % of one core; its memory per
// channel; then PUSH_EDITS edits (50) through the API, one every 200 ms to random accounts, and
// the delay from each edit's request to each of its account's screens hearing of it (p50/p99 over
// all of them); then a reconnect storm (every channel cut and opened again at once): its duration
// and errors. Goals: p99 ≤ 1 s, idle CPU ≤ 5 % of a core, the storm within 60 s with 0 errors.
// The idle window (PUSH_IDLE_SECONDS, 30) begins PUSH_SETTLE_SECONDS (15) after the last connect.
// Then, in the same run, a bare node:http cluster of as many workers (bench/push_bare.ts) holds as
// many idle streams with the same keep-alive, and its idle CPU and memory are printed beside.

const env = process.env;
const int = (name: string, fallback: number) => {
  const value = Number(env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number`);
  return value;
};
const screens = int('PUSH_SCREENS', 100_000);
const accounts = Math.min(int('PUSH_ACCOUNTS', 1000), screens);
const loaders = int('PUSH_LOADERS', 8);
const edits = int('PUSH_EDITS', 50);
const workers = int('WORKERS', 8);
const idleSeconds = int('PUSH_IDLE_SECONDS', 30);
/** After connecting and before the idle window: the garbage of 100,000 connects is collected. */
const settleSeconds = Number(env.PUSH_SETTLE_SECONDS ?? 15);
const boardsPerAccount = 2;
const seed = 'push-' + process.pid;
const goals = { p99Ms: 1000, idlePercent: 5, stormSeconds: 60 };
const benchDir = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(benchDir, '..');

const wallMs = () => performance.timeOrigin + performance.now();

function mergeCounts(counts: Record<string, number>[]): Record<string, number> {
  const merged: Record<string, number> = {};
  for (const one of counts) {
    for (const [key, n] of Object.entries(one)) merged[key] = (merged[key] ?? 0) + n;
  }
  return merged;
}

function ask<T extends PushLoadReport['kind']>(
  child: ChildProcess,
  command: PushLoadCommand,
  answer: T,
): Promise<Extract<PushLoadReport, { kind: T }>> {
  return new Promise((resolve) => {
    const listen = (message: PushLoadReport) => {
      if (message.kind !== answer) return;
      child.off('message', listen);
      resolve(message as Extract<PushLoadReport, { kind: T }>);
    };
    child.on('message', listen);
    child.send(command);
  });
}

/** Load processes holding every screen's channel to `port`; answers them once all are open. */
async function connectLoaders(port: number, seed: string) {
  const children = Array.from({ length: loaders }, () =>
    fork(path.join(benchDir, 'push_load.ts'), [], { execArgv: ['--import', 'tsx'] }),
  );
  const perLoader = Math.ceil(screens / loaders);
  const plans: PushLoadPlan[] = children.map((_, j) => ({
    port,
    localAddress: `127.0.0.${10 + j}`,
    seed,
    from: j * perLoader,
    to: Math.min(screens, (j + 1) * perLoader),
    accounts,
  }));
  const connected = await Promise.all(
    children.map((child, j) => ask(child, { kind: 'connect', plan: plans[j] }, 'connected')),
  );
  return { children, connected, open: sum(connected.map((c) => c.open)) };
}

async function stopLoaders(children: readonly ChildProcess[]) {
  for (const child of children) child.send({ kind: 'stop' } satisfies PushLoadCommand);
  await Promise.all(children.filter((c) => c.exitCode === null).map((c) => once(c, 'exit')));
}

/** The CPU of `pids()` over the idle window, as % of one core, and their memory after it. */
async function idleWindow(pids: () => number[]) {
  await new Promise((resolve) => setTimeout(resolve, settleSeconds * 1000));
  const cpuStart = sum(cpuSeconds(pids()).values());
  const started = wallMs();
  await new Promise((resolve) => setTimeout(resolve, idleSeconds * 1000));
  const cpu = sum(cpuSeconds(pids()).values()) - cpuStart;
  return { percent: (cpu / ((wallMs() - started) / 1000)) * 100, rss: sum(rssMb(pids()).values()) };
}

/** The bare SSE cluster beside the service: idle CPU and memory of as many streams. */
async function measureBare(seed: string) {
  const port = await freePort();
  const bare = fork(path.join(benchDir, 'push_bare.ts'), [String(port), String(workers)], {
    execArgv: ['--import', 'tsx'],
  });
  await once(bare, 'message');
  const pids = () => processTree(bare.pid!);
  const rssBefore = sum(rssMb(pids()).values());
  const { children, connected, open } = await connectLoaders(port, seed);
  try {
    const idle = await idleWindow(pids);
    const perChannelKb = ((idle.rss - rssBefore) * 1024) / Math.max(1, open);
    console.log(
      `bare node:http cluster: ${open} streams in ${Math.max(...connected.map((c) => c.ms))} ms; ` +
        `idle ${idle.percent.toFixed(2)} % of one core over ${idleSeconds} s; memory ` +
        `${idle.rss - rssBefore} MB, ${perChannelKb.toFixed(1)} kB each`,
    );
    return idle.percent;
  } finally {
    await stopLoaders(children);
    await stopChild(bare);
  }
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'panovia-push-'));
  const port = await freePort();
  const settings = loadSettings({ DATA_DIR: dataDir });
  console.log(`seeding ${screens} screens over ${accounts} accounts…`);
  const accountIds = await seedFleet(settings, { accounts, boardsPerAccount, screens, seed });

  const service = spawn(process.execPath, serviceArgs(), {
    cwd: root,
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: String(workers),
      LOG_LEVEL: 'warn',
      CONNECTIONS_PER_ADDRESS: '1000000',
      PUSH_CONNECTIONS_PER_ACCOUNT: '1000000',
      PUSH_CONNECTIONS_PER_ADDRESS: '1000000',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await untilAnswering(port);
  await new Promise((resolve) => setTimeout(resolve, 3000)); // the other workers
  const servicePids = () => processTree(service.pid!);
  const workerPids = () => servicePids().filter((pid) => pid !== service.pid);

  const rssBefore = sum(rssMb(servicePids()).values());
  const { children, connected, open } = await connectLoaders(port, seed);
  let serviceIdle = NaN;
  try {
    const connectErrors = sum(connected.map((c) => c.errors));
    console.log(
      `connected: ${open} channels in ${Math.max(...connected.map((c) => c.ms))} ms, ` +
        `${connectErrors} errors, retried ${JSON.stringify(mergeCounts(connected.map((c) => c.retried)))}`,
    );

    // Idle: nothing but keep-alives (one round every 25 s) and the change signal's checks.
    const idle = await idleWindow(servicePids);
    const idlePercent = idle.percent;
    serviceIdle = idlePercent;
    const rssAfter = idle.rss;
    const perChannelKb = ((rssAfter - rssBefore) * 1024) / Math.max(1, open);
    console.log(
      `idle: ${idlePercent.toFixed(2)} % of one core over ${idleSeconds} s ` +
        `(goal ≤ ${goals.idlePercent} %); memory ${rssAfter - rssBefore} MB for ${open} channels, ` +
        `${perChannelKb.toFixed(1)} kB each (${workerPids().length} workers, ` +
        `RSS ${[...rssMb(workerPids()).values()].join('/')} MB)`,
    );

    // Edits through the API: each account index a is edited with screen a's token (a < accounts).
    const made: { account: number; at: number; revision: number }[] = [];
    for (let n = 0; n < edits; n++) {
      const account = Math.floor(Math.random() * accounts);
      const token = screenToken(seed, account);
      const board = (accountIds[account] - accountIds[0]) * boardsPerAccount + 1;
      const at = wallMs();
      const put = await fetch(`http://127.0.0.1:${port}/api/device/${board}/`, {
        method: 'PUT',
        headers: { authorization: 'token ' + token, 'content-type': 'application/json' },
        body: JSON.stringify({ txtTextA: `edit ${n}` }),
      });
      if (put.status !== 200) throw new Error(`edit ${n}: ${put.status} ${await put.text()}`);
      const list = await fetch(`http://127.0.0.1:${port}/api/device/`, {
        headers: { authorization: 'token ' + token },
      });
      await list.arrayBuffer();
      const revision = Number(/\.(\d+)\./.exec(list.headers.get('etag') ?? '')?.[1]);
      made.push({ account, at, revision });
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const heard = (
      await Promise.all(children.map((c) => ask(c, { kind: 'heard' }, 'heard')))
    ).flatMap((h) => h.events);
    const byEdit = new Map(made.map((edit) => [`${edit.account}.${edit.revision}`, edit]));
    const delays: number[] = [];
    for (const [account, revision, at] of heard) {
      const edit = byEdit.get(`${account}.${revision}`);
      if (edit) delays.push(at - edit.at);
    }
    delays.sort((a, b) => a - b);
    const percentile = (p: number) =>
      delays[Math.min(delays.length - 1, Math.floor((p / 100) * delays.length))] ?? NaN;
    const expected = sum(
      made.map(
        ({ account }) => Math.floor(screens / accounts) + (account < screens % accounts ? 1 : 0),
      ),
    );
    console.log(
      `edit → screen: p50 ${percentile(50).toFixed(0)} ms, p99 ${percentile(99).toFixed(0)} ms, ` +
        `max ${percentile(100).toFixed(0)} ms (goal p99 ≤ ${goals.p99Ms} ms) over ${delays.length} ` +
        `of ${expected} screens of ${edits} edits`,
    );

    // The storm: every channel cut and opened again at once.
    const storm = await Promise.all(children.map((c) => ask(c, { kind: 'storm' }, 'connected')));
    const stormMs = Math.max(...storm.map((c) => c.ms));
    console.log(
      `reconnect storm: ${sum(storm.map((c) => c.open))} channels back in ` +
        `${(stormMs / 1000).toFixed(1)} s (goal ≤ ${goals.stormSeconds} s), ` +
        `${sum(storm.map((c) => c.errors))} errors (goal 0), ` +
        `retried ${JSON.stringify(mergeCounts(storm.map((c) => c.retried)))}`,
    );
  } finally {
    await stopLoaders(children);
    await stopChild(service);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const bareIdle = await measureBare(seed);
  console.log(
    `idle CPU, service / bare: ${(serviceIdle / bareIdle).toFixed(2)}× ` +
      `(${serviceIdle.toFixed(2)} % against ${bareIdle.toFixed(2)} % of one core)`,
  );
}

await main();
