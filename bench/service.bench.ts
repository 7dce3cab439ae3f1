import { fork, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { listEtag } from '../server/src/http/etag.js';
import { loadSettings } from '../server/src/settings.js';
import { screenToken, seedFleet } from './fleet_seed.js';
import { cpuSeconds, processTree, sum } from './fleet_support.js';
import { freePort, serviceArgs } from './service_process';
import { ownHeaders, rawListGet, startBareServer, stopChild } from './bench_servers.js';

// What one answer of the board list costs on one worker as lists and fleets grow, against a bare
// node:http server answering the same bytes in the same run: CPU µs per request (of the server
// process, at full load from autocannon) for 304 revalidations and for full 200 answers (brotli, as
// Chromium asks), with 1 to 2,000 boards per account and 10 to 100,000 screens' tokens. Then the
// two ways of compressing the list: the service's bytes compressed once per revision, against
// @fastify/compress compressing each answer.
//
// SERVICE_SECONDS per measurement (3); the service runs as `npm start` does (LOG_LEVEL default).

const seconds = Number(process.env.SERVICE_SECONDS ?? 3);
const connections = 32;
const benchDir = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(benchDir, '..');
const seed = 'service-bench';
const acceptEncoding = 'gzip, deflate, br';

interface AutocannonResult {
  requests: { average: number; total: number };
  non2xx: number;
  errors: number;
  timeouts: number;
  statusCodeStats: Record<string, { count: number }>;
}
interface AutocannonRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  setupRequest?: (request: AutocannonRequest) => AutocannonRequest;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  requests?: AutocannonRequest[];
  headers?: Record<string, string>;
}) => Promise<AutocannonResult>;
// autocannon ships no type declarations; the figures read here are typed above.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

/**
 * Resolves once the port answers, trying up to 300 times with 100 ms between tries, so it waits at
 * least 30 s before giving up. WORKERS comes last in the environment, so one worker runs whatever
 * the caller's shell has set.
 */
async function startService(env: Record<string, string>): Promise<ChildProcess> {
  const child = spawn(process.execPath, serviceArgs(), {
    cwd: root,
    env: { ...process.env, ...env, WORKERS: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Stdout is a pipe here, so it has to be drained: once its buffer filled, the service's log
  // writes would stall or pile up and distort the figures.
  child.stdout!.resume();
  // The probe carries no token, and whatever status comes back counts as started; a rejected
  // request means not listening yet.
  for (let tries = 0; tries < 300; tries++) {
    if (
      await rawListGet(Number(env.PORT), {}).then(
        () => true,
        () => false,
      )
    )
      return child;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the service did not start');
}

function startBare(
  port: number,
  unchanged: Record<string, string>,
  full: Record<string, string>,
  body: Buffer,
) {
  // One worker, to match the service's single one. The body is binary once compressed, so it
  // travels as base64 to arrive byte for byte.
  return startBareServer({
    port,
    workers: 1,
    backlog: 511,
    keepAliveTimeoutMs: 72_000,
    unchanged,
    full: { headers: full, bodyBase64: body.toString('base64') },
  });
}

/** Fastify answering the same uncompressed list through @fastify/compress, per request. */
async function startPerRequestCompression(port: number, identity: Buffer): Promise<ChildProcess> {
  // The list reaches the child through a file, whose name carries this process's id so that two
  // benchmarks running together don't overwrite each other's.
  const file = path.join(os.tmpdir(), `panovia-service-compress-${process.pid}.bin`);
  fs.writeFileSync(file, identity);
  const child = fork(selfPath, ['--per-request-compression', String(port), file], {
    execArgv: ['--import', 'tsx'],
  });
  // The child sends its message after listen() has resolved, so the port accepts connections when
  // this returns.
  await once(child, 'message');
  return child;
}

async function servePerRequestCompression(port: number, file: string): Promise<void> {
  // Imported here rather than at the top, so the process driving the load doesn't load Fastify for
  // this server.
  const { default: Fastify } = await import('fastify');
  const { default: compress } = await import('@fastify/compress');
  const body = fs.readFileSync(file);
  const app = Fastify();
  // Registered before the route: the plugin attaches itself to routes as they are added, so one
  // declared earlier would go out uncompressed.
  await app.register(compress, { encodings: ['br', 'gzip'] });
  app.get('/api/device/', async (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(body),
  );
  await app.listen({ port, host: '127.0.0.1' });
  process.send!('listening');
}

/** CPU µs per request of the server at full load, with a token per request in turn. */
async function load(
  server: ChildProcess,
  port: number,
  headersOf: (i: number) => Record<string, string>,
): Promise<{ micros: number; rate: number; bad: number }> {
  // Shared by all connections and by both runs below, so the timed run carries on through the
  // tokens where the warm-up stopped.
  let i = 0;
  const options = {
    url: `http://127.0.0.1:${port}`,
    connections,
    requests: [
      {
        method: 'GET',
        path: '/api/device/',
        setupRequest: (request: AutocannonRequest) => ({ ...request, headers: headersOf(i++) }),
      },
    ],
  };
  // A warm-up second whose result is dropped: it falls before the first CPU reading, so start-up
  // compilation and cold caches weigh less on the figure.
  await autocannon({ ...options, duration: 1 });
  // Taken once and used for both readings, so the difference covers the same set of processes.
  const pids = processTree(server.pid!);
  const before = sum(cpuSeconds(pids).values());
  const result = await autocannon({ ...options, duration: seconds });
  const cpu = sum(cpuSeconds(pids).values()) - before;
  const total = result.requests.total;
  // Counted by status because autocannon puts a 304 under non2xx. A status that did not occur has
  // no entry, hence the zeros.
  const good =
    (result.statusCodeStats['200']?.count ?? 0) + (result.statusCodeStats['304']?.count ?? 0);
  // For example, 3 s of CPU over 60,000 answers in a 3 s run gives 50 µs each and a rate of
  // 20,000/s.
  return {
    micros: (cpu * 1e6) / total,
    rate: Math.round(total / seconds),
    bad: total - good + result.errors,
  };
}

interface Shape {
  readonly boards: number;
  readonly tokens: number;
  readonly accounts: number;
}

/**
 * The figures ending in 304 and 200 are CPU µs per answer, except the two rates, which are the
 * service's answers per second. `bad` adds up the service's 304 and 200 loads, not those of the
 * bare server.
 */
interface Row extends Shape {
  readonly service304: number;
  readonly bare304: number;
  readonly service200: number;
  readonly bare200: number;
  readonly rate304: number;
  readonly rate200: number;
  readonly bytes: number;
  readonly identityBytes: number;
  readonly bad: number;
}

/**
 * Measures one shape from seeding to clean-up; `extra` is returned when `compression` is set.
 * Every server takes the same port in turn, so each must have stopped before the next one starts.
 */
async function measure(shape: Shape, compression = false): Promise<{ row: Row; extra?: string[] }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'panovia-service-bench-'));
  const port = await freePort();
  // APP_DIR names a path inside the data folder that this benchmark does not create.
  const env = {
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    APP_DIR: dataDir + '/none',
  };
  const children: ChildProcess[] = [];
  try {
    const ids = await seedFleet(loadSettings(env), {
      accounts: shape.accounts,
      boardsPerAccount: shape.boards,
      screens: shape.tokens,
      seed,
    });
    const tokens = Array.from({ length: shape.tokens }, (_, i) => 'token ' + screenToken(seed, i));
    // Screens are dealt to accounts in turn: with 10 accounts, screen 12 uses ids[2]. Nothing
    // edits a board during the run, so the tag for revision 0 keeps matching and the answers stay
    // 304.
    const etags = Array.from({ length: shape.tokens }, (_, i) => listEtag(ids[i % ids.length], 0));
    const unchangedHeaders = (i: number) => ({
      authorization: tokens[i % tokens.length],
      'if-none-match': etags[i % tokens.length],
    });
    const fullHeaders = (i: number) => ({
      authorization: tokens[i % tokens.length],
      'accept-encoding': acceptEncoding,
    });

    const service = await startService(env);
    children.push(service);
    // These probes supply the headers and bytes the bare server will replay. They also stop the
    // run early if the token or the tag is not accepted, before error answers could be timed as
    // list answers.
    const full = await rawListGet(port, fullHeaders(0));
    // Sent without accept-encoding to get the plain list, used for its size and as the input of
    // the per-request compression server.
    const identity = await rawListGet(port, { authorization: tokens[0] });
    const unchanged = await rawListGet(port, unchangedHeaders(0));
    if (full.status !== 200 || unchanged.status !== 304) throw new Error('the probe failed');
    const s304 = await load(service, port, unchangedHeaders);
    const s200 = await load(service, port, fullHeaders);
    const sIdentity = compression
      ? await load(service, port, (i) => ({ authorization: tokens[i % tokens.length] }))
      : undefined;
    // Stopped before the bare server starts, both to free the port and to keep the two from
    // competing for CPU.
    await stopChild(service);

    const bare = await startBare(
      port,
      ownHeaders(unchanged.headers),
      ownHeaders(full.headers),
      full.body,
    );
    children.push(bare.child);
    const b304 = await load(bare.child, port, unchangedHeaders);
    const b200 = await load(bare.child, port, fullHeaders);
    await bare.stop();

    const row: Row = {
      ...shape,
      service304: s304.micros,
      bare304: b304.micros,
      service200: s200.micros,
      bare200: b200.micros,
      rate304: s304.rate,
      rate200: s200.rate,
      bytes: full.body.length,
      identityBytes: identity.body.length,
      bad: s304.bad + s200.bad,
    };
    if (!compression || !sIdentity) return { row };

    const extra: string[] = [];
    const perRequest = await startPerRequestCompression(port, identity.body);
    children.push(perRequest);
    for (const [what, accept] of [
      ['br', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      // No token is sent, since this server checks none: its cost is that of compressing and
      // sending, without the service's own work.
      const answer = await rawListGet(port, { 'accept-encoding': accept });
      const cost = await load(perRequest, port, () => ({ 'accept-encoding': accept }));
      extra.push(
        `  @fastify/compress per request, ${what}: ${answer.body.length} bytes, ` +
          `${cost.micros.toFixed(0)} µs per answer (${cost.rate} answers/s)`,
      );
    }
    await stopChild(perRequest);
    // Started again on the same data folder, so the gzip figures describe the same seeded list as
    // the brotli ones.
    const gzipOnce = await (async () => {
      const again = await startService(env);
      children.push(again);
      const gz = await rawListGet(port, { authorization: tokens[0], 'accept-encoding': 'gzip' });
      const cost = await load(again, port, (i) => ({
        authorization: tokens[i % tokens.length],
        'accept-encoding': 'gzip',
      }));
      await stopChild(again);
      return { bytes: gz.body.length, cost };
    })();
    // Put in front, so the plain and once-per-revision costs print above the per-request lines
    // gathered earlier.
    extra.unshift(
      `  uncompressed: ${identity.body.length} bytes, ${sIdentity.micros.toFixed(0)} µs per answer`,
      `  compressed once per revision (the service), br: ${full.body.length} bytes, ` +
        `${s200.micros.toFixed(0)} µs per answer (${s200.rate}/s); gzip: ${gzipOnce.bytes} bytes, ` +
        `${gzipOnce.cost.micros.toFixed(0)} µs`,
    );
    return { row, extra };
  } finally {
    // Covers a failure at any step after a server was added to the list; on a normal run these
    // have already been stopped. The data folder goes last, when no server should still have its
    // database open.
    for (const child of children) await stopChild(child);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `board list on one worker, ${connections} connections, ${seconds} s a measurement, ` +
      `LOG_LEVEL=${loadSettings({}).logLevel}; CPU µs per request of the server process, ` +
      `the bare node:http server answering the same bytes in the same run`,
  );
  console.log(
    '  boards  tokens accounts |  304: service  bare ratio    req/s |  200: service   bare' +
      ' ratio  req/s  bytes (br / plain)',
  );
  // The first four shapes vary the boards per account at 1,000 tokens; the last two hold 20 boards
  // and vary the tokens, from one screen per account to 100.
  const shapes: Shape[] = [
    { boards: 1, tokens: 1000, accounts: 10 },
    { boards: 20, tokens: 1000, accounts: 10 },
    { boards: 200, tokens: 1000, accounts: 10 },
    { boards: 2000, tokens: 1000, accounts: 10 },
    { boards: 20, tokens: 10, accounts: 10 },
    { boards: 20, tokens: 100_000, accounts: 1000 },
  ];
  // An index into `shapes`. It must point at a 20-board shape, because the heading printed below
  // names that size.
  const compressionAt = 1;
  let compression: string[] = [];
  let bad = 0;
  for (const [index, shape] of shapes.entries()) {
    const { row, extra } = await measure(shape, index === compressionAt);
    if (extra) compression = extra;
    bad += row.bad;
    // The ratio is service over bare: 60.0 µs against 40.0 µs prints 1.50.
    console.log(
      `  ${String(row.boards).padStart(6)} ${String(row.tokens).padStart(7)} ` +
        `${String(row.accounts).padStart(8)} | ${row.service304.toFixed(1).padStart(13)} ` +
        `${row.bare304.toFixed(1).padStart(5)} ${(row.service304 / row.bare304).toFixed(2).padStart(5)} ` +
        `${String(row.rate304).padStart(8)} | ${row.service200.toFixed(0).padStart(13)} ` +
        `${row.bare200.toFixed(0).padStart(6)} ${(row.service200 / row.bare200).toFixed(2).padStart(5)} ` +
        `${String(row.rate200).padStart(6)}  ${row.bytes} / ${row.identityBytes}`,
    );
  }
  console.log('compressing a 20-board list:');
  for (const line of compression) console.log(line);
  console.log(`answers other than 200/304: ${bad}`);
}

/**
 * Set before main() runs, which needs it to fork this file.
 */
const selfPath = fileURLToPath(import.meta.url);
if (process.argv[1] === selfPath) {
  // In the forked child the flag is followed by the port and then the file path, the order in
  // which startPerRequestCompression passes them.
  const at = process.argv.indexOf('--per-request-compression');
  if (at >= 0) await servePerRequestCompression(Number(process.argv[at + 1]), process.argv[at + 2]);
  else await main();
}
