import crypto from 'node:crypto';
import { afterAll, beforeAll, describe } from 'vitest';
import { startTestServer, type TestServer, type TestServerOptions } from '../src/test_support.js';

// The contract suite runs on every database the machine has: SQLite always, PostgreSQL when
// TEST_DATABASE_URL names a server (CI starts one).

const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;

/**
 * `node` arguments that run the service from its sources, the record description's included (a
 * plain `node` would look for that package's build).
 */
export const SOURCE_NODE_ARGS = ['--conditions=@panovia/source', '--import', 'tsx'];

export const DATABASES: readonly { name: string; postgresUrl?: string }[] = [
  { name: 'SQLite' },
  ...(postgresUrl ? [{ name: 'PostgreSQL', postgresUrl }] : []),
];

if (!postgresUrl) {
  console.warn('PostgreSQL leg skipped: TEST_DATABASE_URL is not set (.ci/run sets it)');
}

export const ANN = { name: 'ann', password: 'ann-secret "quoted" \\ pw' };
export const BOB = { name: 'bob', password: 'bob-secret' };

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked by the tests
  readonly body: any;
}

export async function call(
  url: string,
  init: {
    method?: string;
    token?: string;
    body?: unknown;
    raw?: string;
    headers?: Record<string, string>;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.token !== undefined) headers.authorization = 'token ' + init.token;
  let body: string | undefined = init.raw;
  if (init.body !== undefined) body = JSON.stringify(init.body);
  if (body !== undefined) headers['content-type'] ??= 'application/json';
  const response = await fetch(url, { method: init.method ?? 'GET', headers, body });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = text === '' ? undefined : JSON.parse(text);
  } catch {
    // not JSON: the tests look at the text
  }
  return { status: response.status, headers: response.headers, body: parsed };
}

export async function login(server: TestServer, account: { name: string; password: string }) {
  const answer = await call(server.apiUrl + 'login', {
    method: 'POST',
    body: { id: account.name, password: account.password },
  });
  if (answer.status !== 200) throw new Error(`login of ${account.name}: ${answer.status}`);
  return answer.body.token as string;
}

/** A service per database for one describe block, with ann and bob logged in. */
export function describeOnEachDatabase(
  title: string,
  body: (context: () => { server: TestServer; ann: string; bob: string }) => void,
  options: Omit<TestServerOptions, 'postgresUrl'> = {},
): void {
  describe.each(DATABASES)(`${title} ($name)`, (database) => {
    let server: TestServer;
    let ann = '';
    let bob = '';
    beforeAll(async () => {
      server = await startTestServer({
        accounts: [ANN, BOB],
        ...options,
        postgresUrl: database.postgresUrl,
      });
      [ann, bob] = await Promise.all([login(server, ANN), login(server, BOB)]);
    });
    afterAll(async () => server?.close());
    body(() => ({ server, ann, bob }));
  });
}

/** The app's create body: 57 members in the app's order and forms. */
export function createBody(
  user: number,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  const body: Record<string, unknown> = { name: 'Lobby', layoutType: 5 };
  const perBlock: [string, (block: string) => unknown][] = [
    ['mode', (b) => ({ A: 'text', B: 'pic', C: 'web' })[b]],
    ['txtText', (b) => (b === 'A' ? 'Say "hi" \\ now\nline two' : '')],
    ['txtColor1', () => '(0xff2196f3)'],
    ['txtColor2', () => 'Color(0xff000000)'],
    ['txtMenu1', () => '1'],
    ['txtMenu2', () => '0'],
    ['txtMenu3', () => '48'],
    [
      'picUrl',
      (b) => (b === 'B' ? 'https://x.test/1.jpg,https://x.test/2.jpg,https://x.test/3.jpg' : ''),
    ],
    ['picMenu1', () => '0'],
    ['picMenu2', () => '2'],
    ['video', () => ''],
    ['web', (b) => (b === 'C' ? 'https://example.test/page' : '')],
    ['webReload', (b) => (b === 'C' ? '30' : '0')],
    ['youtube', () => ''],
  ];
  for (const [key, value] of perBlock) for (const b of 'ABC') body[key + b] = value(b);
  body.deviceAutoPlay = 'true';
  for (let d = 0; d < 7; d++) body['autoPlay' + d] = d === 1 || d === 5 ? 'true' : 'false';
  body.autoPlayStartHour = '7';
  body.autoPlayStartMin = '5';
  body.autoPlayEndHour = '22';
  body.autoPlayEndMin = '30';
  body.user = user;
  return { ...body, ...overrides };
}

/** The app's update body of record `id`: `id` first, the same members, no `user`. */
export function updateBody(
  id: number,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  const { user: _user, ...members } = createBody(0, overrides);
  return { id, ...members };
}

/** Bytes that start as a file of the format would: the service goes by them, not by the name. */
const HEADS = {
  jpeg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]),
  png: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
  mp4: Buffer.from([0, 0, 0, 0x20, ...Buffer.from('ftypisom'), 0, 0, 2, 0]),
  webm: Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81]),
  html: Buffer.from('<!doctype html><script>alert(document.domain)</script>'),
};

export function mediaBytes(format: keyof typeof HEADS, size: number): Buffer {
  return Buffer.concat([
    HEADS[format],
    crypto.randomBytes(Math.max(0, size - HEADS[format].length)),
  ]);
}

/** A fresh media object name of the app's form: time, version-1 UUID, extension. */
export function mediaName(extension: 'jpg' | 'mp4' = 'jpg'): string {
  return `2025-03-09-10-15-07c232ab00-9414-11ec-b3c8-${crypto.randomBytes(6).toString('hex')}.${extension}`;
}

/** PUT of a media object as the app uploads it; `body` may be a stream (sent without a length). */
export function uploadMedia(
  server: { apiUrl: string },
  token: string,
  name: string,
  body: Buffer | ReadableStream<Uint8Array>,
): Promise<Response> {
  return fetch(server.apiUrl + 'media/images/' + name, {
    method: 'PUT',
    headers: { authorization: 'token ' + token, 'content-type': 'application/octet-stream' },
    body,
    duplex: 'half',
  } as RequestInit);
}

/** A body sent in chunks, without a length up front. */
export function streamOf(chunks: number, chunkBytes: number): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      if (sent++ === chunks) return controller.close();
      controller.enqueue(crypto.randomBytes(chunkBytes));
    },
  });
}

/** The key a test screen proves itself with: made from its id, so each screen has its own. */
export function screenKeyOf(id: string): string {
  return 'key-' + id.replaceAll('-', '');
}

/** The headers a screen names and proves itself with. */
export function screenHeaders(id: string): { 'screen-id': string; 'screen-key': string } {
  return { 'screen-id': id, 'screen-key': screenKeyOf(id) };
}
