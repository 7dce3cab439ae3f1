import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

// Throughput of the board list, GET /api/device/ for an account with 20 boards (token check and
// list, as the admin screen polls it), against its ceiling: a bare Fastify route answering the
// same JSON constant, measured in the same run on the same machine. Each server runs in a process
// of its own and autocannon (50 connections, 10 s, loopback) in this one. The list is measured
// twice: as served (an unchanged list comes from the answer cache, checked against the account's
// revision in the database on every request) and with that cache off (every answer queried and
// serialized afresh).

const connections = 50;
const seconds = 10;
const warmUpSeconds = 2;
const records = 20;
const goalRatio = 0.6;
const account = { name: 'bench', password: 'bench-pass-1' };
const selfPath = fileURLToPath(import.meta.url);

interface AutocannonResult {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
}) => Promise<AutocannonResult>;
// autocannon ships no type declarations; the figures read here are typed above.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

type Target = { url: string; headers: Record<string, string> };
type ServeMode = 'list' | 'list-uncached' | 'bare';

/** A board as the app saves it: three blocks with text, pictures and a web page. */
function boardBody(n: number, user: number): Record<string, unknown> {
  const body: Record<string, unknown> = { name: `Board ${n}`, layoutType: n % 14 };
  const blocks: Record<string, (b: string) => string> = {
    mode: (b) => ({ A: 'text', B: 'pic', C: 'web' })[b] ?? '',
    txtText: (b) => (b === 'A' ? `Welcome to the lobby, screen ${n}. Opening hours 9–18.` : ''),
    txtColor1: () => '(0xff2196f3)',
    txtColor2: () => '(0xff000000)',
    txtMenu1: () => '1',
    txtMenu2: () => '1',
    txtMenu3: () => '32',
    picUrl: (b) =>
      b === 'B'
        ? [1, 2, 3].map((i) => `https://signs.example.test/media/images/p${n}-${i}.jpg`).join(',')
        : '',
    picMenu1: () => '0',
    picMenu2: () => '1',
    video: () => '',
    web: (b) => (b === 'C' ? 'https://example.test/news' : ''),
    webReload: (b) => (b === 'C' ? '300' : '0'),
    youtube: () => '',
  };
  for (const [key, value] of Object.entries(blocks))
    for (const b of 'ABC') body[key + b] = value(b);
  body.deviceAutoPlay = 'true';
  for (let d = 0; d < 7; d++) body['autoPlay' + d] = d > 0 && d < 6 ? 'true' : 'false';
  Object.assign(body, { autoPlayStartHour: '8', autoPlayStartMin: '0', autoPlayEndHour: '18' });
  Object.assign(body, { autoPlayEndMin: '30', user });
  return body;
}

/** The child's side: one server, announced to the parent as a Target. */
async function serve(mode: ServeMode): Promise<void> {
  if (mode === 'bare') {
    const { default: Fastify } = await import('fastify');
    const [constant] = (await once(process, 'message')) as [unknown];
    const app = Fastify();
    app.get('/api/device/', async () => constant);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    process.send!({ url: `http://127.0.0.1:${port}/api/device/`, headers: {} } satisfies Target);
    return;
  }
  const { startTestServer } = await import('../server/src/test_support.js');
  const server = await startTestServer({
    accounts: [account],
    settings: mode === 'list-uncached' ? { listCacheEntries: 0 } : {},
  });
  const login = await fetch(server.apiUrl + 'login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ id: account.name, password: account.password }),
  });
  const { token } = (await login.json()) as { token: string };
  const headers = { authorization: 'token ' + token };
  for (let n = 1; n <= records; n++) {
    const created = await fetch(server.apiUrl + 'device/', {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/json' },
      body: JSON.stringify(boardBody(n, server.userIds[account.name])),
    });
    if (created.status !== 201) throw new Error(`creating board ${n} answered ${created.status}`);
  }
  process.on('disconnect', () => void server.close().then(() => process.exit(0)));
  process.send!({ url: server.apiUrl + 'device/', headers } satisfies Target);
}

async function start(
  mode: ServeMode,
  constant?: unknown,
): Promise<{ child: ChildProcess; target: Target }> {
  const child = fork(selfPath, ['--serve', mode], { execArgv: ['--import', 'tsx'] });
  if (constant !== undefined) child.send(constant as object);
  const [target] = (await once(child, 'message')) as [Target];
  return { child, target };
}

async function measure(target: Target) {
  await autocannon({ ...target, connections, duration: warmUpSeconds });
  const result = await autocannon({ ...target, connections, duration: seconds });
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${target.url}: ${result.errors} errors, ${result.non2xx} answers outside 2xx`);
  }
  return { requestsPerSecond: Math.round(result.requests.average), p99Ms: result.latency.p99 };
}

async function runServiceBench() {
  const list = await start('list');
  const uncached = await start('list-uncached');
  const answer = await fetch(list.target.url, { headers: list.target.headers });
  const body = (await answer.json()) as unknown[];
  if (body.length !== records) throw new Error(`the list holds ${body.length} boards`);
  const bare = await start('bare', body);
  try {
    const rows = [
      { what: 'bare Fastify, same JSON constant', ...(await measure(bare.target)) },
      { what: 'GET device/ (as served)', ...(await measure(list.target)) },
      { what: 'GET device/ (answer cache off)', ...(await measure(uncached.target)) },
    ];
    const ceiling = rows[0].requestsPerSecond;
    console.log(
      `board list, ${records} boards of one account, ${connections} connections, ${seconds} s, ` +
        `loopback (${Buffer.byteLength(JSON.stringify(body))} bytes an answer)`,
    );
    for (const row of rows) {
      const ratio = (row.requestsPerSecond / ceiling).toFixed(2);
      console.log(
        `  ${row.what.padEnd(34)} ${String(row.requestsPerSecond).padStart(7)} req/s   ` +
          `p99 ${String(row.p99Ms).padStart(4)} ms   ratio ${ratio}`,
      );
    }
    const served = rows[1].requestsPerSecond / ceiling;
    console.log(
      `  goal: list ≥ ${goalRatio} of the bare route: ${served >= goalRatio ? 'met' : 'NOT met'}`,
    );
  } finally {
    for (const { child } of [list, uncached, bare]) {
      child.disconnect();
      child.kill('SIGTERM');
    }
  }
}

if (process.argv[1] === selfPath) {
  const serveAt = process.argv.indexOf('--serve');
  if (serveAt >= 0) await serve(process.argv[serveAt + 1] as ServeMode);
  else await runServiceBench();
}
