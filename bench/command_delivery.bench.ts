import http from 'node:http';
import { startTestServer } from '../server/src/test_support.js';
import { startServiceProcess } from './service_process.js';

// How fast a screen command reaches its screen, by each road: COMMAND_SCREENS screens (40) of one
// account hold a push channel each, half of them to the service process the operator's commands
// go to (A, in this process) and half to a second process on the same SQLite file (B, as `npm
// start` runs it). COMMAND_COUNT commands (200), one every 50 ms, each to the next screen in turn,
// each settled by its screen once heard. A screen on A hears the command itself on its channel; a
// screen on B hears that its account's list changed and loads the list, whose `screen-commands`
// header names it. Printed: the delay from each command's request to its screen holding it, p50
// and p99 per road. Goal: p99 ≤ 1 s on both.

const int = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 2) throw new Error(`${name} must be a whole number ≥ 2`);
  return value;
};
const screenCount = int('COMMAND_SCREENS', 40);
const commandCount = int('COMMAND_COUNT', 200);
const goalMs = 1000;
const account = { name: 'bench', password: 'bench-password-1' };

interface Screen {
  readonly id: string;
  readonly api: string;
  /** Resolves with the time the command of this id was heard. */
  heard(commandId: number): Promise<number>;
  close(): void;
}

async function call(
  url: string,
  init: { method?: string; token: string; body?: unknown; headers?: Record<string, string> },
) {
  const response = await fetch(url, {
    method: init.method ?? 'GET',
    headers: {
      authorization: 'token ' + init.token,
      ...(init.body !== undefined && { 'content-type': 'application/json' }),
      ...init.headers,
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    json: text ? JSON.parse(text) : null,
  };
}

/** A screen: listed by one list request, then a channel to `api`; on B it loads its list when told. */
async function openScreen(api: string, token: string, viaList: boolean): Promise<Screen> {
  const id = crypto.randomUUID();
  await call(api + 'device/', { token, headers: { 'screen-id': id } });
  const waiters = new Map<number, (at: number) => void>();
  const early = new Map<number, number>();
  const got = (commandId: number) => {
    const at = performance.now();
    const waiter = waiters.get(commandId);
    if (waiter) waiter(at);
    else early.set(commandId, at);
  };
  let etag = '';
  const loadList = async () => {
    const answer = await call(api + 'device/', {
      token,
      headers: { 'screen-id': id, ...(etag && { 'if-none-match': etag }) },
    });
    etag = answer.headers.get('etag') ?? etag;
    const header = answer.headers.get('screen-commands');
    for (const command of header ? (JSON.parse(header) as { id: number }[]) : []) got(command.id);
  };
  const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
    const request = http.get(api + 'events/', {
      agent: false,
      headers: { authorization: 'token ' + token, 'screen-id': id },
    });
    request.once('response', resolve);
    request.once('error', reject);
  });
  let buffer = '';
  response.setEncoding('utf8');
  response.on('data', (text: string) => {
    buffer += text;
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const event = /^event: (.*)$/m.exec(block)?.[1];
      const data = /^data: (.*)$/m.exec(block)?.[1];
      if (event === 'command' && data) got((JSON.parse(data) as { id: number }).id);
      if (event === 'list' && viaList) void loadList();
    }
  });
  return {
    id,
    api,
    heard: (commandId) => {
      const at = early.get(commandId);
      if (at !== undefined) return Promise.resolve(at);
      return new Promise((resolve) => waiters.set(commandId, resolve));
    },
    close: () => response.destroy(),
  };
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function main() {
  const limits = { commandsPerAccountPerMinute: 1_000_000 };
  const a = await startTestServer({ accounts: [account], settings: limits });
  const b = await startServiceProcess({
    DATA_DIR: a.settings.dataDir,
    DATABASE_URL: `sqlite:${a.settings.sqliteFile}`,
    WORKERS: '1',
    COMMANDS_PER_ACCOUNT_PER_MINUTE: '1000000',
  });
  const screens: Screen[] = [];
  try {
    const login = await fetch(a.apiUrl + 'login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: account.name, password: account.password }),
    });
    const token = ((await login.json()) as { token: string }).token;
    for (let i = 0; i < screenCount; i++) {
      screens.push(await openScreen(i % 2 === 0 ? a.apiUrl : b.api, token, i % 2 === 1));
    }
    await a.app.screens.flush(Date.now(), true);
    await new Promise((resolve) => setTimeout(resolve, 1500)); // B writes its own within a second

    const delays = { channel: [] as number[], list: [] as number[] };
    const runs: Promise<void>[] = [];
    for (let i = 0; i < commandCount; i++) {
      const screen = screens[i % screens.length];
      const sentAt = performance.now();
      runs.push(
        (async () => {
          const sent = await call(a.apiUrl + `screens/${screen.id}/commands`, {
            method: 'POST',
            token,
            body: { kind: 'identify' },
          });
          if (sent.status !== 201)
            throw new Error(`command ${i}: ${sent.status} ${JSON.stringify(sent.json)}`);
          const heardAt = await screen.heard(sent.json.id as number);
          delays[screen.api === a.apiUrl ? 'channel' : 'list'].push(heardAt - sentAt);
          await call(screen.api + `screens/${screen.id}/commands/${sent.json.id}`, {
            method: 'PUT',
            token,
            body: { state: 'done' },
            headers: { 'screen-id': screen.id },
          });
        })(),
      );
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    await Promise.all(runs);
    for (const [road, values] of Object.entries(delays)) {
      const p50 = percentile(values, 50);
      const p99 = percentile(values, 99);
      const what =
        road === 'channel' ? 'over its channel (same process)' : 'by its list (other process)';
      console.log(
        `${what}: p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms over ${values.length} commands (goal p99 <= ${goalMs} ms)${p99 <= goalMs ? '' : '  OVER THE GOAL'}`,
      );
    }
  } finally {
    screens.forEach((screen) => screen.close());
    await b.stop();
    await a.close();
  }
}

await main();
