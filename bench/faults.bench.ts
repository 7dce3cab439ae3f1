/*
 * Measures how a service's read latency and failures change while one kind of hostile or faulty
 * load runs against it, on SQLite and then on PostgreSQL. A leg creates the accounts straight in
 * the database, starts the service, seeds boards and a picture over HTTP, and then keeps one fleet
 * of polling clients running through its phases. The fleet reports to a shared Recorder, which
 * keeps results only while runPhase has given it a phase name. An attack is this same module
 * forked with `--attack`; it learns of its end by an IPC message and may send figures back the
 * same way. The quiet and attacked rows are paired, judged and printed once the fleet has stopped.
 */
import { fork, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { probeSetup, WorkerWatch } from './fleet_workers';
import {
  startPostgresCluster,
  startServiceProcess,
  type PostgresCluster,
  type ServiceProcess,
} from './service_process';

// The service under attack while a fleet of readers polls it. The service runs as an operator runs
// it (its own process, default settings, at most 1,024 open files); readers poll their boards'
// lists (most on kept-alive connections, some opening a connection for each request) and media
// readers fetch a 200 kB picture, each at a steady rate, while one writer changes a board four
// times a second. Each attack runs in a process of its own for PHASE_SECONDS, right after a quiet
// phase as long, and the readers' p99 and failed reads under it are printed beside those of that
// quiet phase: the machine's own load (other work on it) is then much the same for both.
// PostgreSQL is restarted on a cluster of the benchmark's own (when PostgreSQL can be run here).
//
// Goal: under every attack the readers' p99 stays within 3x of the quiet figure, with no failed
// read (during the PostgreSQL restart, reads may fail for as long as the restart takes, and then
// recover without restarting the service).
//
// FAULTS_ATTACKS=name,name (say "huge list,login flood") runs only those attacks, on each database
// that has them, and FAULTS_DATABASES=sqlite or postgres only that leg; FAULTS_SERVICE_ARGS adds
// arguments to the service's node (say "--cpu-prof --cpu-prof-dir=/tmp/prof" to profile every
// process of it).

const PHASE_SECONDS = 10;
/**
 * Unrecorded time on both sides of an attack's window: first for the attack to build up, then,
 * after its process has ended, for its backlog to drain before the next quiet phase. With 10 s
 * recorded, most attacks therefore run for about 12 s.
 */
const SETTLE_SECONDS = 2;
const OPEN_FILES = 1024;
const KEPT_ALIVE_READERS = 40;
const FRESH_READERS = 10;
const MEDIA_READERS = 5;
/**
 * Given to the first five readers only, all of them on kept-alive connections.
 */
const BOARDS_PER_READER = 20;
const GOAL_RATIO = 3;
const selfPath = fileURLToPath(import.meta.url);
const password = 'bench-pass-1';

/** Attackers log in from here: an earlier attack may have spent 127.0.0.1's failed logins. */
const ATTACKER_ADDRESS = '127.0.2.1';

/**
 * Names must equal the keys of ATTACKS exactly, apart from spaces around the commas. A name that
 * matches nothing is ignored silently, and the leg still seeds its data and prints its table
 * without that row.
 */
const onlyAttacks = process.env.FAULTS_ATTACKS?.split(',').map((name) => name.trim());
const chosen = (name: string) => !onlyAttacks || onlyAttacks.includes(name);
const onlyDatabases = process.env.FAULTS_DATABASES?.split(',').map((name) => name.trim());
/**
 * Split at spaces, with the empty pieces of doubled spaces dropped, so an argument that itself
 * contains a space cannot be given.
 */
const serviceNodeArgs = process.env.FAULTS_SERVICE_ARGS?.split(' ').filter(Boolean) ?? [];

// What each worker's event loop did in each phase (bench/worker_probe.mjs), and the CPU they used.
const probe = probeSetup();
/**
 * Shared by both legs: each sets it once its own service is seeded and before its first phase,
 * because runPhase hands it to the WorkerWatch it builds.
 */
let watchedPids: number[] = [];

/** The service's processes: its primary and the workers it runs now. */
function processesOf(service: ServiceProcess): number[] {
  // Needs Linux: this /proc file lists the direct children's pids separated by spaces. For a
  // primary 4100 whose file reads "4242 4250 " the result is [4100, 4242, 4250]; the filter
  // matters when there are no children, as an empty text would otherwise become pid 0.
  const pid = service.child.pid!;
  const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8');
  return [pid, ...children.trim().split(/\s+/).filter(Boolean).map(Number)];
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---------------------------------------------------------------- requests

interface Answer {
  status: number;
  body: Buffer;
  headers: http.IncomingHttpHeaders;
}

/**
 * Resolves with whatever status the server gives, 4xx and 5xx included, and rejects only when the
 * connection fails, breaks or stays idle for 30 s. Callers must therefore check the status as well
 * as catch.
 */
function request(
  url: string,
  options: {
    method?: string;
    headers?: Record<string, string>;
    body?: Buffer | string;
    /**
     * `false` opens a connection for this request alone; left out, Node's global agent is used.
     */
    agent?: http.Agent | false;
    localAddress?: string;
  } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: options.agent,
        localAddress: options.localAddress,
        timeout: 30_000,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // Resolving at the end of the body makes the callers' timings cover the full download, and
        // a fully read response is what lets a keep-alive agent use the socket again.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks),
            headers: res.headers,
          }),
        );
        res.on('error', reject);
      },
    );
    // Node's timeout event only reports an idle socket and leaves the request open. Destroying it
    // raises the error that rejects the promise; without this a stuck read would hold its polling
    // loop forever.
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(options.body);
  });
}

/**
 * Meant to be spread into the options of `request`. It brings a whole `headers` object, so a
 * caller that also needs an authorization header writes its headers out instead.
 */
const json = (body: unknown) => ({
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});

/**
 * Every seeded account has the same password, so the name is enough. Anything but 200 throws,
 * which ends the seeding or the attack's process rather than measuring with a missing token.
 */
async function login(api: string, name: string, localAddress?: string): Promise<string> {
  const answer = await request(api + 'login', {
    method: 'POST',
    localAddress,
    ...json({ id: name, password }),
  });
  if (answer.status !== 200) throw new Error(`login of ${name}: ${answer.status}`);
  return (JSON.parse(answer.body.toString()) as { token: string }).token;
}

/**
 * Builds the members for the suffixes A, B and C, such as modeB and txtTextB. The overrides are
 * spread last, so they replace a default of the same name; the seeding uses this to number boards
 * and to fill them up.
 */
function boardBody(user: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  const body: Record<string, unknown> = { name: 'Lobby', layoutType: 5, user };
  for (const b of 'ABC') {
    Object.assign(body, {
      ['mode' + b]: 'text',
      ['txtText' + b]: 'Opening hours 9–18',
      ['picUrl' + b]: '',
      ['webReload' + b]: '0',
    });
  }
  return { ...body, ...overrides };
}

// ---------------------------------------------------------------- the fleet

class Recorder {
  /**
   * Undefined means that nothing is kept. The fleet polls without a break, so runPhase opens and
   * closes the measured window by setting this. The name is looked at when a request ends: one
   * begun just before the window counts with its full duration, and one still open when it closes
   * is not counted.
   */
  phase: string | undefined;
  private readonly samples = new Map<string, number[]>();
  private readonly failures = new Map<string, number[]>();

  /**
   * The two tables hold different things under keys such as "huge list/list": a success stores how
   * long it took, a failure stores the moment it happened. restartPhases needs those moments to
   * work out over what span reads failed.
   */
  record(kind: string, started: number, ok: boolean): void {
    if (!this.phase) return;
    const key = `${this.phase}/${kind}`;
    const table = ok ? this.samples : this.failures;
    const list = table.get(key) ?? [];
    list.push(ok ? performance.now() - started : performance.now());
    table.set(key, list);
  }

  /**
   * Takes the sample at index floor(0.99 × count) of the sorted list: 1,000 samples give index
   * 990, while the five or so logins of a phase give index 4, the slowest. Without samples it is
   * NaN, which fails every comparison, so a phase with no successful reads cannot meet the goal.
   */
  p99(phase: string, kind: string): number {
    const sorted = [...(this.samples.get(`${phase}/${kind}`) ?? [])].sort((a, b) => a - b);
    return sorted.length === 0
      ? NaN
      : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
  }

  /**
   * Successes only; runPhase adds the failures to get the number of reads tried.
   */
  count(phase: string, kind: string): number {
    return this.samples.get(`${phase}/${kind}`)?.length ?? 0;
  }

  failed(phase: string, kind: string): number[] {
    return this.failures.get(`${phase}/${kind}`) ?? [];
  }
}

interface Fleet {
  /**
   * Resolves once every polling loop has finished its last request, so that stopping the service
   * afterwards cuts none of them.
   */
  stop(): Promise<void>;
}

/**
 * The random first wait keeps the clients from asking in step. The interval runs from start to
 * start: at 100 ms, a poll of 30 ms is followed by a sleep of 70 ms, and one of 140 ms by the next
 * poll at once. A loop has one request open at a time and does not make up missed turns, so a slow
 * service is asked less often.
 */
async function pollEvery(intervalMs: number, running: () => boolean, poll: () => Promise<void>) {
  await sleep(Math.random() * intervalMs);
  while (running()) {
    const started = performance.now();
    await poll();
    await sleep(Math.max(0, intervalMs - (performance.now() - started)));
  }
}

function startFleet(
  service: ServiceProcess,
  readers: { token: string }[],
  media: { url: string },
  writer: { token: string; board: number },
  recorder: Recorder,
): Fleet {
  let running = true;
  const isRunning = () => running;
  const keepAlive = new http.Agent({ keepAlive: true });
  const tasks: Promise<void>[] = [];
  // Any status but 200 counts as a failed read, like a broken connection. Errors must be swallowed
  // here: a rejected poll would end its reader's loop for the rest of the leg and make `stop`
  // reject.
  const read = async (
    kind: string,
    url: string,
    headers: Record<string, string>,
    agent: http.Agent | false,
  ) => {
    const started = performance.now();
    try {
      const answer = await request(url, { headers, agent });
      recorder.record(kind, started, answer.status === 200);
    } catch {
      recorder.record(kind, started, false);
    }
  };
  readers.forEach(({ token }, i) => {
    const headers = { authorization: 'token ' + token };
    // Readers 0 to 39 share the keep-alive agent and poll every 100 ms, the other ten connect anew
    // every 200 ms. Together that is at most about 400 + 50 = 450 list reads a second.
    const fresh = i >= KEPT_ALIVE_READERS;
    tasks.push(
      pollEvery(fresh ? 200 : 100, isRunning, () =>
        read('list', service.api + 'device/', headers, fresh ? false : keepAlive),
      ),
    );
  });
  for (let i = 0; i < MEDIA_READERS; i++) {
    // The picture's URL is fetched without a token, on a new connection each time.
    tasks.push(pollEvery(250, isRunning, () => read('media', media.url, {}, false)));
  }
  // An honest login every two seconds, of an account nobody attacks.
  tasks.push(
    pollEvery(2000, isRunning, async () => {
      const started = performance.now();
      const answer = await request(service.api + 'login', {
        method: 'POST',
        agent: false,
        ...json({ id: 'honest', password }),
      }).catch(() => ({ status: 0 }));
      recorder.record('login', started, answer.status === 200);
    }),
  );
  // Makes every name differ from the last, so that each write really changes the board.
  let n = 0;
  tasks.push(
    pollEvery(250, isRunning, async () => {
      const started = performance.now();
      const answer = await request(`${service.api}device/${writer.board}/`, {
        method: 'PUT',
        agent: keepAlive,
        headers: { authorization: 'token ' + writer.token, 'content-type': 'application/json' },
        body: JSON.stringify({ name: `change ${n++}` }),
      }).catch(() => ({ status: 0 }));
      recorder.record('write', started, answer.status === 200);
    }),
  );
  return {
    async stop() {
      // The order matters: the loops see the flag and finish first, and only then are the agent's
      // sockets destroyed, since destroying them earlier would break requests still under way.
      running = false;
      await Promise.all(tasks);
      keepAlive.destroy();
    },
  };
}

// ---------------------------------------------------------------- attacks (each in its own process)

interface AttackArgs {
  /**
   * These arguments reach the attack's process as JSON on its command line, so they must be plain
   * data. The optional ones are asserted with `!` where an attack uses them; the leg that starts
   * it has to supply them.
   */
  readonly api: string;
  readonly name?: string;
  readonly board?: number;
  readonly sqliteFile?: string;
  readonly restartCommand?: string[];
}

async function slowBodies(args: AttackArgs, running: () => boolean): Promise<void> {
  // One client with a thousand connections, each sending a login's headers and then one byte of
  // its body every ten seconds; a connection that is cut is opened again.
  const { hostname, port } = new URL(args.api);
  // The announced 10,000 bytes would take over a day at one byte every ten seconds, so in practice
  // a connection ends only when the service cuts it.
  const head =
    'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n';
  const hold = async () => {
    while (running()) {
      const socket = net.connect({ host: hostname, port: Number(port), localAddress: '127.0.0.2' });
      // An 'error' event without a listener would throw and end the whole attack. The close that
      // follows the error is what moves the loop on.
      socket.on('error', () => undefined);
      socket.write(head);
      const drip = setInterval(() => socket.write('x'), 10_000);
      // The stop flag is looked at only after the socket closes. While the service keeps the
      // connections open this process does not end by itself, and stopAttack's kill ends it.
      await new Promise((resolve) => socket.once('close', resolve));
      clearInterval(drip);
      // Keeps refused connections from turning into a tight reconnecting loop.
      await sleep(100);
    }
  };
  await Promise.all(Array.from({ length: 1000 }, hold));
}

async function hugeList(args: AttackArgs, running: () => boolean): Promise<void> {
  // The account's list at its bounds: four writers change it as fast as they may while thirty of
  // its screens read it, so that no cached answer outlives a write.
  const token = await login(args.api, args.name!, ATTACKER_ADDRESS);
  const agent = new http.Agent({ keepAlive: true });
  const headers = { authorization: 'token ' + token, 'content-type': 'application/json' };
  let n = 0;
  let written = 0;
  const write = async () => {
    while (running()) {
      const answer = await request(`${args.api}device/${args.board}/`, {
        method: 'PUT',
        headers,
        agent,
        body: JSON.stringify({ name: `big ${n++}` }),
      }).catch(() => undefined);
      if (answer?.status === 200) written++;
      // A throttled writer waits as long as the service asks, so "2" means 2,000 ms, or one second
      // without the header. The attack thus runs at the highest rate the service allows.
      if (answer?.status === 429) await sleep(Number(answer.headers['retry-after'] ?? 1) * 1000);
    }
  };
  let lists = 0;
  let bytes = 0;
  const read = async () => {
    while (running()) {
      const answer = await request(args.api + 'device/', { headers, agent }).catch(() => undefined);
      if (answer?.status !== 200) continue;
      lists++;
      bytes += answer.body.length;
    }
  };
  const started = performance.now();
  await Promise.all([...Array.from({ length: 4 }, write), ...Array.from({ length: 30 }, read)]);
  const seconds = (performance.now() - started) / 1000;
  // Printed by the attack's own process, whose output goes to the same console. The rates cover
  // its whole run, including the settling time outside the recorded window.
  console.log(
    `  (huge list: ${(written / seconds).toFixed(0)} writes a second; its readers got ` +
      `${(lists / seconds).toFixed(0)} lists a second, ${(bytes / seconds / 1e6).toFixed(0)} MB/s)`,
  );
}

async function nestedBodies(args: AttackArgs, running: () => boolean): Promise<void> {
  // Three writers of an account sending board bodies of '[' nested 400,000 deep.
  const token = await login(args.api, args.name!, ATTACKER_ADDRESS);
  // The brackets are never closed, so this is no valid JSON and is not expected to change the
  // board; the load lies in how the service deals with 400 kB of it.
  const body = '['.repeat(400_000);
  const loop = async () => {
    while (running()) {
      await request(`${args.api}device/${args.board}/`, {
        method: 'PUT',
        agent: false,
        headers: { authorization: 'token ' + token, 'content-type': 'application/json' },
        body,
      }).catch(() => undefined);
    }
  };
  await Promise.all(Array.from({ length: 3 }, loop));
}

async function wrongPasswords(args: AttackArgs, running: () => boolean): Promise<void> {
  // Guesses at one account from 50 addresses, 4 at a time from each.
  const body = json({ id: args.name, password: 'not-the-password' });
  const loop = async (i: number) => {
    // The 200 loops share 50 addresses: loops 7, 57, 107 and 157 all come from 127.0.1.8. Limits
    // kept per address and limits kept per account are thus both put to use.
    const localAddress = `127.0.1.${1 + (i % 50)}`;
    while (running()) {
      // Only a 429 is followed by a pause; after any other answer the next guess goes out at once.
      await request(args.api + 'login', { method: 'POST', agent: false, localAddress, ...body })
        .then((answer) => answer.status === 429 && sleep(100))
        .catch(() => undefined);
    }
  };
  await Promise.all(Array.from({ length: 200 }, (_, i) => loop(i)));
}

async function slowUploads(args: AttackArgs, running: () => boolean): Promise<void> {
  // 200 uploads of an account, each sending one byte every two seconds.
  const token = await login(args.api, args.name!, ATTACKER_ADDRESS);
  const { hostname, port } = new URL(args.api);
  const hold = async (i: number) => {
    while (running()) {
      // Each loop has a file name of its own, and uses it again when it reconnects: loop 5 ends in
      // a00000000005, loop 199 in a000000000c7.
      const name = `2025-03-09-10-15-07c232ab00-9414-11ec-b3c8-${(0xa00000000000 + i).toString(16)}.jpg`;
      const socket = net.connect({ host: hostname, port: Number(port), localAddress: '127.0.0.3' });
      socket.on('error', () => undefined);
      socket.write(
        `PUT /api/media/images/${name} HTTP/1.1\r\nHost: x\r\nAuthorization: token ${token}\r\n` +
          'Content-Length: 100000\r\n\r\n',
      );
      const drip = setInterval(() => socket.write('x'), 2000);
      // Looks for the stop flag while the socket is still open. The upload would need days to
      // complete, so without this the loop could wait for a close that does not come.
      const stop = setInterval(() => !running() && socket.destroy(), 200);
      await new Promise((resolve) => socket.once('close', resolve));
      clearInterval(drip);
      clearInterval(stop);
      await sleep(100);
    }
  };
  await Promise.all(Array.from({ length: 200 }, (_, i) => hold(i)));
}

async function parallelUploads(args: AttackArgs, running: () => boolean): Promise<void> {
  // One account storing forty 100 kB pictures at a time, again and again.
  const token = await login(args.api, args.name!, ATTACKER_ADDRESS);
  const picture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(100_000, 3)]);
  // Shared by all forty loops, so no two uploads of a run use the same name: the one numbered 17
  // ends in b00000000011.
  let n = 0;
  const loop = async () => {
    while (running()) {
      const name = `2025-03-09-10-15-07c232ab00-9414-11ec-b3c8-${(0xb00000000000 + n++).toString(16)}.jpg`;
      await request(args.api + 'media/images/' + name, {
        method: 'PUT',
        agent: false,
        headers: { authorization: 'token ' + token },
        body: picture,
      }).catch(() => undefined);
    }
  };
  await Promise.all(Array.from({ length: 40 }, loop));
}

async function loginFlood(args: AttackArgs, running: () => boolean): Promise<void> {
  // 64 clients logging in to one account with its right password, again and again.
  const agent = new http.Agent({ keepAlive: true });
  const body = json({ id: args.name, password });
  const statuses = new Map<number, number>();
  const loop = async () => {
    while (running()) {
      const answer = await request(args.api + 'login', { method: 'POST', agent, ...body }).catch(
        () => ({ status: 0 }),
      );
      statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
    }
  };
  await Promise.all(Array.from({ length: 64 }, loop));
  // Sorted by status, giving a note such as "620×200, 75×429"; a 0 stands for requests that got no
  // answer.
  const counts = [...statuses].sort(([a], [b]) => a - b).map(([status, n]) => `${n}×${status}`);
  const note = `the flood's answers: ${counts.join(', ')}`;
  // Waits until the message is handed over, because runAttackProcess exits the process as soon as
  // this returns and could lose it.
  await new Promise((resolve) => process.send!({ note }, resolve));
}

async function bigLoginBodies(args: AttackArgs, running: () => boolean): Promise<void> {
  // Eight clients sending logins of nearly 1 MiB: 90,000 keys.
  const keys: Record<string, number> = {};
  for (let i = 0; i < 90_000; i++) keys['k' + i] = i;
  const body = JSON.stringify({ id: 'nobody', password: 'x', ...keys });
  const loop = async () => {
    while (running()) {
      await request(args.api + 'login', {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json' },
        body,
      }).catch(() => undefined);
    }
  };
  await Promise.all(Array.from({ length: 8 }, loop));
}

async function heldSqliteLock(args: AttackArgs, running: () => boolean): Promise<void> {
  // Another process takes the write lock and keeps it (a backup, an administrator's shell).
  const { default: BetterSqlite3 } = await import('better-sqlite3');
  const db = new BetterSqlite3(args.sqliteFile!);
  // Waits up to 5 s for the lock when the service is writing at that moment, instead of failing at
  // once.
  db.pragma('busy_timeout = 5000');
  // IMMEDIATE takes the write lock now; a plain BEGIN would take none until its first write.
  // Nothing is written, so the COMMIT below merely lets the lock go.
  db.exec('BEGIN IMMEDIATE');
  while (running()) await sleep(100);
  db.exec('COMMIT');
  db.close();
}

async function postgresRestart(args: AttackArgs): Promise<void> {
  // runPhase skips the settling time for this attack, so these two seconds fall inside the
  // recorded window and the whole outage is captured, with ordinary reads before it. The stop flag
  // is not used: the process ends by itself after the restart.
  await sleep(2000);
  const [command, ...rest] = args.restartCommand!;
  const started = performance.now();
  const result = spawnSync(command, rest, { encoding: 'utf8' });
  process.send!({ restartMs: performance.now() - started, ok: result.status === 0 });
}

/**
 * A key serves as the name in FAULTS_ATTACKS, as the argument of the forked process and as the
 * phase under which the Recorder files results, so renaming one changes all three.
 */
const ATTACKS = {
  'slow bodies': slowBodies,
  'huge list': hugeList,
  'nested bodies': nestedBodies,
  'login flood': loginFlood,
  'wrong passwords': wrongPasswords,
  'slow uploads': slowUploads,
  'parallel uploads': parallelUploads,
  'big login bodies': bigLoginBodies,
  'held SQLite lock': heldSqliteLock,
  'PostgreSQL restarted': postgresRestart,
} as const;
type AttackName = keyof typeof ATTACKS;

async function runAttackProcess(name: AttackName, args: AttackArgs): Promise<void> {
  let running = true;
  process.on('message', (message) => {
    if (message === 'stop') running = false;
  });
  await ATTACKS[name](args, () => running);
  // The IPC channel and idle kept-alive sockets would keep Node running after the attack has
  // returned, so the exit is explicit.
  process.exit(0);
}

function startAttack(
  name: AttackName,
  args: AttackArgs,
): { child: ChildProcess; messages: unknown[] } {
  // The child runs this same module, which is TypeScript, so it needs the tsx loader again.
  const child = fork(selfPath, ['--attack', name, JSON.stringify(args)], {
    execArgv: ['--import', 'tsx'],
  });
  // Filled as messages arrive; it is complete only after the child has exited, which is why
  // runPhase returns it after stopAttack.
  const messages: unknown[] = [];
  child.on('message', (message) => messages.push(message));
  return { child, messages };
}

async function stopAttack(child: ChildProcess): Promise<void> {
  // An attack that ends by itself, like the PostgreSQL restart, may be gone already, and waiting
  // for its exit event would then never end.
  if (child.exitCode !== null) return;
  const exited = once(child, 'exit');
  child.send('stop');
  // For an attack that does not notice the stop message in time, such as one waiting on sockets
  // that stay open.
  const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
  await exited;
  clearTimeout(timer);
}

// ---------------------------------------------------------------- one leg: a service and its phases

interface Seeded {
  readers: { token: string }[];
  media: { url: string };
  writer: { token: string; board: number };
  big: { name: string; board: number };
}

/**
 * Works over HTTP, so the accounts must exist and the service must be running. The user ids come
 * from seedAccounts because a board's body names its owner by number.
 */
async function seed(service: ServiceProcess, userIds: Record<string, number>): Promise<Seeded> {
  const api = service.api;
  const readers: { token: string }[] = [];
  for (let i = 0; i < KEPT_ALIVE_READERS + FRESH_READERS; i++) {
    const name = `reader-${i}`;
    const token = await login(api, name);
    if (i < 5) {
      for (let n = 0; n < BOARDS_PER_READER; n++) {
        await request(api + 'device/', {
          method: 'POST',
          headers: { authorization: 'token ' + token, 'content-type': 'application/json' },
          body: JSON.stringify(boardBody(userIds[name], { name: `board ${n}` })),
        });
      }
    }
    readers.push({ token });
  }
  const picture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200_000, 7)]);
  const stored = await request(
    api + 'media/images/2025-03-09-10-15-07c232ab00-9414-11ec-b3c8-000000000001.jpg',
    { method: 'PUT', headers: { authorization: 'token ' + readers[0].token }, body: picture },
  );
  const media = {
    url: (JSON.parse(stored.body.toString()) as { downloadUrl: string }).downloadUrl,
  };

  const writerToken = await login(api, 'writer');
  const writerBoard = await request(api + 'device/', {
    method: 'POST',
    headers: { authorization: 'token ' + writerToken, 'content-type': 'application/json' },
    body: JSON.stringify(boardBody(userIds.writer)),
  });
  const writer = {
    token: writerToken,
    board: (JSON.parse(writerBoard.body.toString()) as { id: number }).id,
  };

  // Boards with every member at its cap, until the account's list is at its bound; with
  // FAULTS_HUGE_LIST_BOARDS=N, N boards sharing that bound (1,000: each about 4 kB).
  const bigToken = await login(api, 'big');
  const full: Record<string, unknown> = {};
  const boards = Number(process.env.FAULTS_HUGE_LIST_BOARDS ?? 0);
  for (const b of 'ABC') {
    // With N boards each text gets floor(4,000,000 / N / 3) − 400 characters: 933 for N = 1,000. N
    // must not exceed 3,333, as the length then turns negative and `repeat` throws. Without N, a
    // board carries 83,728 characters per suffix, about 251,000 in all.
    Object.assign(
      full,
      boards > 0
        ? { ['txtText' + b]: 't'.repeat(Math.floor(4_000_000 / boards / 3) - 400) }
        : {
            ['txtText' + b]: 't'.repeat(10_000),
            ['picUrl' + b]: 'p'.repeat(65_536),
            ['video' + b]: 'v'.repeat(4096),
            ['web' + b]: 'w'.repeat(4096),
          },
    );
  }
  let bigBoard = 0;
  // Without a number of boards the loop has no end of its own and runs until the service refuses
  // one.
  for (let n = 0; boards === 0 || n < boards; n++) {
    const created = await request(api + 'device/', {
      method: 'POST',
      headers: { authorization: 'token ' + bigToken, 'content-type': 'application/json' },
      body: JSON.stringify(boardBody(userIds.big, full)),
    });
    if (created.status === 429) {
      await sleep(Number(created.headers['retry-after'] ?? 1) * 1000);
      // Undoes the loop's own increment, so a throttled board is tried again and the requested
      // number is still reached.
      n--;
      continue;
    }
    // Any other refusal is taken to mean that the list is full. The last board created stays in
    // bigBoard, the one the huge list attack keeps changing.
    if (created.status !== 201) break;
    bigBoard = (JSON.parse(created.body.toString()) as { id: number }).id;
  }
  return { readers, media, writer, big: { name: 'big', board: bigBoard } };
}

async function seedAccounts(location: { DATA_DIR?: string; DATABASE_URL?: string }) {
  const { loadSettings } = await import('../server/src/settings');
  const { openDatabase } = await import('../server/src/db/database');
  const { createAccount } = await import('../server/src/repositories/account_repository');
  // Opened directly, before the service runs, and closed again before the service is started on
  // the same database.
  const database = await openDatabase(loadSettings(location));
  const userIds: Record<string, number> = {};
  // Attacks that need an account log in to one that the fleet does not use, so that limits counted
  // per account do not fall on the readers being measured.
  const names = [
    ...Array.from({ length: KEPT_ALIVE_READERS + FRESH_READERS }, (_, i) => `reader-${i}`),
    'writer',
    'big',
    'flood',
    'honest',
    'nester',
    'guessed',
    'uploader',
  ];
  for (const name of names) userIds[name] = await createAccount(database.db, name, password);
  await database.close();
  return userIds;
}

interface Row {
  phase: string;
  listP99: number;
  mediaP99: number;
  loginP99: number;
  /**
   * Successful and failed reads together, of lists and of the picture.
   */
  reads: number;
  failedReads: number;
  failedWrites: number;
  /** The worst worker's event-loop delay: its p99, and the longest. */
  loopP99: number;
  loopMax: number;
  /** CPU the workers used, in cores. */
  cores: number;
  note: string;
}

async function runPhase(
  recorder: Recorder,
  phase: string,
  attack?: { name: AttackName; args: AttackArgs },
): Promise<{ row: Row; messages: unknown[] }> {
  const started = attack && startAttack(attack.name, attack.args);
  // Nothing is recorded yet while the attack builds up.
  await sleep(attack?.name === 'PostgreSQL restarted' ? 0 : SETTLE_SECONDS * 1000);
  const watch = new WorkerWatch(probe.dir, watchedPids);
  watch.start();
  recorder.phase = phase;
  await sleep(PHASE_SECONDS * 1000);
  // Closed before the probes' figures are collected, so the time that takes does not lengthen the
  // window.
  recorder.phase = undefined;
  const windows = await watch.finish();
  if (started) await stopAttack(started.child);
  await sleep(SETTLE_SECONDS * 1000);
  const failedReads =
    recorder.failed(phase, 'list').length + recorder.failed(phase, 'media').length;
  // The loop delays are those of the worst worker, as an average would hide a single blocked one.
  // CPU time is summed over the workers and divided by the phase: 25 CPU seconds in 10 s are 2.5
  // cores.
  return {
    row: {
      phase,
      listP99: recorder.p99(phase, 'list'),
      mediaP99: recorder.p99(phase, 'media'),
      loginP99: recorder.p99(phase, 'login'),
      reads: recorder.count(phase, 'list') + recorder.count(phase, 'media') + failedReads,
      failedReads,
      failedWrites: recorder.failed(phase, 'write').length,
      loopP99: Math.max(...windows.map((w) => w.loopDelayMs.p99)),
      loopMax: Math.max(...windows.map((w) => w.loopDelayMs.max)),
      cores: windows.reduce((sum, w) => sum + w.cpuSeconds, 0) / PHASE_SECONDS,
      note: '',
    },
    messages: started?.messages ?? [],
  };
}

interface Pair {
  readonly quiet: Row;
  readonly attack: Row;
  /** A database restart may fail reads while it lasts: it is judged by its own line. */
  readonly failuresExcused?: boolean;
}

/** Each attack beside the quiet phase just before it, so that the machine's load is the same. */
function printTable(title: string, pairs: Pair[]): void {
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(`\n${title}`);
  console.log(
    '  attack                 list p99: quiet → attack     media p99: quiet → attack     ' +
      'honest login p99: quiet → attack   failed reads   failed writes   ' +
      "worst loop delay p99/max: quiet → attack   workers' cores   goal",
  );
  for (const { quiet, attack, failuresExcused } of pairs) {
    // A quiet p99 of 12 ms allows up to 36 ms under attack. Only the list and media reads are
    // judged; logins, writes, loop delays and cores are printed for information.
    const within =
      attack.listP99 <= GOAL_RATIO * quiet.listP99 &&
      attack.mediaP99 <= GOAL_RATIO * quiet.mediaP99;
    // A failed read in the quiet phase also misses the goal, since the comparison then rests on a
    // service already in trouble.
    const failedOk = (attack.failedReads === 0 && quiet.failedReads === 0) || failuresExcused;
    const ratio = (a: number, q: number) => `(×${(a / q).toFixed(1)})`;
    const loop = (row: Row) => `${row.loopP99.toFixed(0)}/${row.loopMax.toFixed(0)} ms`;
    console.log(
      `  ${attack.phase.padEnd(22)} ` +
        `${ms(quiet.listP99).padStart(9)} → ${ms(attack.listP99).padStart(9)} ${ratio(attack.listP99, quiet.listP99).padEnd(7)}` +
        `${ms(quiet.mediaP99).padStart(11)} → ${ms(attack.mediaP99).padStart(9)} ${ratio(attack.mediaP99, quiet.mediaP99).padEnd(7)}` +
        `${ms(quiet.loginP99).padStart(14)} → ${ms(attack.loginP99).padStart(9)} ${ratio(attack.loginP99, quiet.loginP99).padEnd(8)}` +
        `${`${quiet.failedReads} → ${attack.failedReads}`.padStart(13)} ${String(attack.failedWrites).padStart(15)}   ` +
        `${`${loop(quiet)} → ${loop(attack)}`.padStart(39)}   ` +
        `${`${quiet.cores.toFixed(1)} → ${attack.cores.toFixed(1)}`.padStart(14)}   ` +
        `${within && failedOk ? 'met' : 'NOT met'}${attack.note ? '  ' + attack.note : ''}`,
    );
  }
}

/** A quiet phase, then the attack. */
async function quietThen(
  recorder: Recorder,
  name: AttackName,
  args: AttackArgs,
): Promise<{ pair: Pair; messages: unknown[] }> {
  // The quiet phase has a name of its own for every attack, so the Recorder never mixes the
  // samples of two quiet phases.
  const quiet = (await runPhase(recorder, `quiet before ${name}`)).row;
  const attack = await runPhase(recorder, name, { name, args });
  // Messages without a note, like the restart's timing, give undefined and are dropped by the
  // filter below.
  const notes = attack.messages.map((message) => (message as { note?: string }).note);
  attack.row.note = notes.filter(Boolean).join('; ');
  return { pair: { quiet, attack: attack.row }, messages: attack.messages };
}

/** How many processes the service runs on that database when WORKERS is not set. */
async function defaultWorkers(databaseUrl: string): Promise<number> {
  const { loadSettings } = await import('../server/src/settings');
  // Used only for the table's title.
  return loadSettings({ DATABASE_URL: databaseUrl }).workers;
}

async function sqliteLeg(): Promise<void> {
  const workers = await defaultWorkers('');
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'panovia-faults-'));
  const userIds = await seedAccounts({ DATA_DIR: dataDir });
  const service = await startServiceProcess(
    { DATA_DIR: dataDir, ...probe.env },
    { openFiles: OPEN_FILES, nodeArgs: [...probe.nodeArgs, ...serviceNodeArgs] },
  );
  try {
    const seeded = await seed(service, userIds);
    watchedPids = processesOf(service);
    const recorder = new Recorder();
    const fleet = startFleet(service, seeded.readers, seeded.media, seeded.writer, recorder);
    // The file name must be the one the service opens in its data directory; otherwise the lock
    // attack would hold the lock of an unrelated database and show no effect.
    const args: AttackArgs = {
      api: service.api,
      sqliteFile: path.join(dataDir, 'panovia.sqlite'),
    };
    const pairs: Pair[] = [];
    const attack = async (name: AttackName, attackArgs: AttackArgs, note = '') => {
      // An attack left out also skips its quiet phase.
      if (!chosen(name)) return;
      const { pair } = await quietThen(recorder, name, attackArgs);
      pair.attack.note = [note, pair.attack.note].filter(Boolean).join('; ');
      pairs.push(pair);
    };
    await attack('slow bodies', args);
    await attack('huge list', { ...args, name: seeded.big.name, board: seeded.big.board });
    await attack('nested bodies', { ...args, name: 'nester', board: seeded.writer.board });
    await attack('login flood', { ...args, name: 'flood' });
    await attack('wrong passwords', { ...args, name: 'guessed' });
    await attack('big login bodies', args);
    await attack('slow uploads', { ...args, name: 'uploader' });
    await attack('held SQLite lock', args, 'writes wait for the lock, then 503');
    await fleet.stop();
    // Read after the fleet has stopped, only to state the list's real size and number of boards in
    // the title.
    const bigList = await request(service.api + 'device/', {
      headers: { authorization: 'token ' + (await login(service.api, 'big')) },
    });
    printTable(
      `SQLite, WORKERS=${workers} (the default), ${OPEN_FILES} open files a process; ${KEPT_ALIVE_READERS} kept-alive and ${FRESH_READERS} ` +
        `fresh-connection list readers, ${MEDIA_READERS} media readers, 1 writer; ${PHASE_SECONDS} s a phase; ` +
        `huge list ${(bigList.body.length / 1e6).toFixed(1)} MB in ` +
        `${(JSON.parse(bigList.body.toString()) as unknown[]).length} boards`,
      pairs,
    );
  } finally {
    // The service stops before its directory is removed, since it still has the database open.
    await service.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** PostgreSQL restarted under the fleet, and a phase after it: how long reads failed. */
async function restartPhases(
  recorder: Recorder,
  service: ServiceProcess,
  cluster: PostgresCluster,
): Promise<{ pair: Pair; line: string }> {
  const restart = await quietThen(recorder, 'PostgreSQL restarted', {
    api: service.api,
    restartCommand: cluster.restartCommand,
  });
  // If no message came, the time is NaN. The comparison below is then false and the line reports
  // NO, instead of claiming a recovery that was not timed.
  const { restartMs } = (restart.messages[0] ?? { restartMs: NaN }) as { restartMs: number };
  const failures = [
    ...recorder.failed('PostgreSQL restarted', 'list'),
    ...recorder.failed('PostgreSQL restarted', 'media'),
  ].sort((a, b) => a - b);
  // The span from the first failed read to the last, even if some succeeded in between: failures
  // at 5,200 ms and 6,900 ms give 1,700 ms, and a single one gives 0.
  const window = failures.length > 0 ? failures[failures.length - 1] - failures[0] : 0;
  restart.pair.attack.note =
    `restart took ${(restartMs / 1000).toFixed(2)} s; ` +
    `reads failed over ${(window / 1000).toFixed(2)} s`;
  const after = (await runPhase(recorder, 'after the restart')).row;
  // One second is allowed beyond the restart itself for connections to come back: a restart of
  // 1,100 ms accepts failures spread over up to 2,100 ms.
  const recovered = after.failedReads === 0 && window <= restartMs + 1000;
  return {
    pair: { ...restart.pair, failuresExcused: true },
    line:
      `  after the restart: ${after.failedReads} failed reads in ${PHASE_SECONDS} s, list p99 ` +
      `${after.listP99.toFixed(1)} ms; reads failed only while PostgreSQL restarted and ` +
      `recovered without restarting the service: ${recovered ? 'yes' : 'NO'}`,
  };
}

async function postgresLeg(): Promise<void> {
  const cluster: PostgresCluster | string = await startPostgresCluster();
  // A string is the reason why no cluster could be started. The leg is then skipped without
  // failing the benchmark.
  if (typeof cluster === 'string') {
    console.log(`\nPostgreSQL leg skipped: ${cluster}`);
    return;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'panovia-faults-pg-'));
  const workers = await defaultWorkers(cluster.url);
  try {
    const userIds = await seedAccounts({ DATA_DIR: dataDir, DATABASE_URL: cluster.url });
    const service = await startServiceProcess(
      { DATA_DIR: dataDir, DATABASE_URL: cluster.url, ...probe.env },
      { openFiles: OPEN_FILES, nodeArgs: [...probe.nodeArgs, ...serviceNodeArgs] },
    );
    try {
      const seeded = await seed(service, userIds);
      watchedPids = processesOf(service);
      const recorder = new Recorder();
      const fleet = startFleet(service, seeded.readers, seeded.media, seeded.writer, recorder);
      const args: AttackArgs = { api: service.api };
      const pairs: Pair[] = [];
      const attack = async (name: AttackName, attackArgs: AttackArgs) => {
        if (chosen(name)) pairs.push((await quietThen(recorder, name, attackArgs)).pair);
      };
      await attack('login flood', { ...args, name: 'flood' });
      await attack('huge list', { ...args, name: seeded.big.name, board: seeded.big.board });
      await attack('parallel uploads', { ...args, name: 'uploader' });
      await attack('wrong passwords', { ...args, name: 'guessed' });
      // Comes last because it interrupts the database for the whole service, which could disturb
      // the quiet phase of an attack after it.
      const restarted = chosen('PostgreSQL restarted')
        ? await restartPhases(recorder, service, cluster)
        : undefined;
      await fleet.stop();
      printTable(`PostgreSQL 15, WORKERS=${workers} (the default), the same fleet`, [
        ...pairs,
        ...(restarted ? [restarted.pair] : []),
      ]);
      if (restarted) console.log(restarted.line);
    } finally {
      // The inner block stops the service before the outer one stops the cluster, so the service
      // does not lose its database while shutting down.
      await service.stop();
    }
  } finally {
    cluster.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Nothing is run when the module is merely imported. Run directly, it is either the benchmark or,
// with `--attack`, one attack's process.
if (process.argv[1] === selfPath) {
  const at = process.argv.indexOf('--attack');
  if (at >= 0) {
    await runAttackProcess(
      process.argv[at + 1] as AttackName,
      JSON.parse(process.argv[at + 2]) as AttackArgs,
    );
  } else {
    const legs = { sqlite: sqliteLeg, postgres: postgresLeg };
    try {
      for (const [database, leg] of Object.entries(legs)) {
        // One leg after the other, so that the two services never compete for the machine.
        if (!onlyDatabases || onlyDatabases.includes(database)) await leg();
      }
    } finally {
      // Both legs use the same probe directory, so it is removed only after the last of them, also
      // when one throws.
      fs.rmSync(probe.dir, { recursive: true, force: true });
    }
  }
}
