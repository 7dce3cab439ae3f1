/*
 * Checks how the device list is answered over HTTP: which encoding is used, the one weak ETag
 * shared by the encodings, the 304 answers, and the refusal once a token has ended. The usual path
 * is to fetch the list for its ETag, repeat the request with if-none-match, and look for 304 or
 * 401. Tests that compare bytes or exact headers go through rawList. The last two groups start
 * servers of their own, one to capture the log and one to cut the PostgreSQL listener's
 * connection.
 */
import http from 'node:http';
import { PassThrough } from 'node:stream';
import zlib from 'node:zlib';
import { describe, expect, it, vi } from 'vitest';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { secretHash } from '../src/accounts.js';
import { LISTENER_NAME } from '../src/db/account_changes.js';
import type { Schema } from '../src/db/schema.js';
import {
  createAccount,
  removeAccount,
  revokeTokens,
  setPassword,
} from '../src/repositories/account_repository.js';
import { startTestServer } from '../src/test_support.js';
import { ANN, call, createBody, describeOnEachDatabase, login } from './support.js';

/** A GET of the list as bytes on the wire: fetch would decode the body and hide the encoding. */
function rawList(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // With agent: false the request gets a connection for itself, so no socket left open by an
    // earlier answer is reused. The chunks are joined only at the end, because a compressed body
    // can be decoded only as a whole.
    http
      .get(url, { headers, agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Brings each encoding back to the plain JSON, so one expected list serves for all cases. A
 * damaged body makes the zlib calls throw, which fails the test.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  identity: (body) => body,
};

describeOnEachDatabase('list answers in every encoding', (context) => {
  it('sends the same list compressed as asked, under one ETag that revalidates in any encoding', async () => {
    const { server, ann } = context();
    // Three devices make the list long enough to be compressed; the empty list tested further down
    // goes out plain.
    for (let i = 0; i < 3; i++) {
      await call(server.apiUrl + 'device/', {
        method: 'POST',
        token: ann,
        body: createBody(server.userIds.ann, { name: `board ${i}` }),
      });
    }
    const url = server.apiUrl + 'device/';
    const auth = { authorization: 'token ' + ann };
    const expected = (await call(url, { token: ann })).body;

    // Each pair holds the Accept-Encoding sent and the encoding expected. br wins over gzip when
    // both are accepted, and q=0 rules an encoding out, so 'br;q=0, gzip;q=0.5' gives gzip.
    const cases: [string | undefined, string][] = [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip;q=0.5', 'gzip'],
      ['identity', 'identity'],
      [undefined, 'identity'],
    ];
    const etags = new Set<string>();
    for (const [accept, encoding] of cases) {
      // For undefined the spread adds nothing, so the last case sends no accept-encoding header at
      // all rather than an empty one.
      const answer = await rawList(url, { ...auth, ...(accept && { 'accept-encoding': accept }) });
      expect(answer.status, accept).toBe(200);
      expect(answer.headers['content-encoding'] ?? 'identity', accept).toBe(encoding);
      // Expected on the plain answers too: without it, a cache could hand a stored plain or
      // compressed body to a client that asked for the other.
      expect(answer.headers.vary, accept).toBe('accept-encoding');
      // The length must count the bytes as sent, after compression, not those of the JSON inside.
      expect(Number(answer.headers['content-length']), accept).toBe(answer.body.length);
      expect(JSON.parse(decoders[encoding](answer.body).toString()), accept).toEqual(expected);
      etags.add(String(answer.headers.etag));
    }
    // One weak tag for all: each encoding's tag revalidates a list fetched in any other.
    expect(etags.size).toBe(1);
    const [etag] = etags;
    // Weak, since the bodies differ byte for byte between encodings while the list in them is the
    // same.
    expect(etag).toMatch(/^W\//);
    for (const accept of ['br', 'gzip', 'identity']) {
      const again = await rawList(url, {
        ...auth,
        'accept-encoding': accept,
        'if-none-match': etag,
      });
      expect(again.status, accept).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers.vary).toBe('accept-encoding');
      expect(again.headers['cache-control']).toBe('no-cache');
      expect(again.headers['access-control-allow-origin']).toBe('*');
    }
  });

  it('answers a 304 before the routes with exactly the headers the route would send', async () => {
    const { server, ann } = context();
    const url = server.apiUrl + 'device/';
    const etag = (await call(url, { token: ann })).headers.get('etag') ?? '';
    const headers = { authorization: 'token ' + ann, 'if-none-match': etag };
    // A query string keeps the request away from the early answer: the route answers it.
    const early = await rawList(url, headers);
    const routed = await rawList(url + '?via=route', headers);
    // Drops the date and the connection headers, which can differ between any two requests; what
    // is left must be equal, so a header added to one path and not to the other fails here.
    const own = (answer: typeof early) => {
      const {
        date: _date,
        connection: _connection,
        'keep-alive': _keepAlive,
        ...rest
      } = answer.headers;
      return rest;
    };
    expect(early.status).toBe(304);
    expect(routed.status).toBe(304);
    expect(own(early)).toEqual(own(routed));
  });

  it('leaves a short list uncompressed', async () => {
    // Bob's list is empty, only the two bytes '[]', so br is not used although the client accepts
    // it.
    const { server, bob } = context();
    const answer = await rawList(server.apiUrl + 'device/', {
      authorization: 'token ' + bob,
      'accept-encoding': 'br',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe('[]');
  });

  it('refuses a revalidation whose token was revoked or is unknown, even with the current ETag', async () => {
    const { server } = context();
    // Tokens are revoked by account name, so a separate account keeps the sessions of ann and bob
    // out of this.
    const carol = { name: 'carol', password: 'carol-secret' };
    await createAccount(server.app.database.db, carol.name, carol.password);
    const token = await login(server, carol);
    const url = server.apiUrl + 'device/';
    const first = await call(url, { token });
    const etag = first.headers.get('etag') ?? '';
    // The 304 proves that token and ETag are both good at this point, so the later 401s are due to
    // the token alone.
    expect((await call(url, { token, headers: { 'if-none-match': etag } })).status).toBe(304);
    expect(
      (await call(url, { token: 'y'.repeat(43), headers: { 'if-none-match': etag } })).status,
    ).toBe(401);
    await revokeTokens(server.app.database.db, carol.name);
    const refused = await call(url, { token, headers: { 'if-none-match': etag } });
    expect(refused.status).toBe(401);
    expect(refused.headers.get('www-authenticate')).toBe('Token');
  });

  // However a session ends (not only through the service's own calls: an operator's SQL, another
  // instance), the next revalidation of a token the service has already checked is refused.
  const endings: [string, (db: Kysely<Schema>, name: string, token: string) => Promise<unknown>][] =
    [
      [
        'its row deleted by SQL',
        (db, _, token) =>
          sql`delete from tokens where token_hash = ${secretHash(token)}`.execute(db),
      ],
      [
        'its expiry moved into the past by SQL',
        (db, _, token) =>
          sql`update tokens set expires_at = ${Date.now() - 1000}
            where token_hash = ${secretHash(token)}`.execute(db),
      ],
      ['a new password', (db, name) => setPassword(db, name, 'another-secret-1')],
      ['the account removed', (db, name) => removeAccount(db, name)],
    ];
  // The cases differ only in the last step. Two sessions of one account are both revalidated, one
  // is deleted, and then the case's own ending is applied to the session that is left.
  it.each(endings)('refuses the next revalidation after %s', async (what, end) => {
    const { server } = context();
    const db = server.app.database.db;
    // The position in the table makes the name, dave0 to dave3, so the cases do not meet on the
    // same account.
    const account = {
      name: 'dave' + endings.findIndex(([w]) => w === what),
      password: 'dave-secret',
    };
    await createAccount(db, account.name, account.password);
    const [token, other] = [await login(server, account), await login(server, account)];
    const url = server.apiUrl + 'device/';
    const etag = (await call(url, { token })).headers.get('etag') ?? '';
    const poll = async (t: string) =>
      (await call(url, { token: t, headers: { 'if-none-match': etag } })).status;
    // The ETag was fetched with the first token but serves the second as well, because both belong
    // to one account and see the same list.
    expect([await poll(token), await poll(other)]).toEqual([304, 304]);

    // Ending one token of the account leaves the account's others as they were.
    await sql`delete from tokens where token_hash = ${secretHash(other)}`.execute(db);
    expect([await poll(token), await poll(other)]).toEqual([304, 401]);

    await end(db, account.name, token);
    // Nothing is awaited between the ending and this poll, so a kept session that lived on for
    // even one more request would show up as 304.
    expect(await poll(token)).toBe(401);
  });
});

describe('the log at the default level', () => {
  it('holds writes and refusals, one line each, and no line for a successful poll', async () => {
    const log = new PassThrough();
    const lines: {
      msg: string;
      level: number;
      req?: { method: string };
      res?: { statusCode: number };
    }[] = [];
    // A chunk can hold several lines, each a JSON object of its own. The empty piece after the
    // last newline is filtered out, since JSON.parse would throw on it.
    log.on('data', (chunk: Buffer) => {
      for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
    });
    const server = await startTestServer({
      accounts: [ANN],
      settings: { logLevel: 'info' },
      logStream: log,
    });
    try {
      const token = await login(server, ANN);
      const url = server.apiUrl + 'device/';
      const created = await call(url, {
        method: 'POST',
        token,
        body: createBody(server.userIds.ann),
      });
      const list = await call(url, { token });
      await call(url, { token, headers: { 'if-none-match': list.headers.get('etag') ?? '' } });
      await call(`${url}${created.body.id}/`, { token });
      await call(`${url}${created.body.id}/`, { method: 'PUT', token, body: { name: 'x' } });
      await call(url, { token: 'z'.repeat(43) });
      // One turn of the event loop lets log lines still on their way reach the data handler before
      // they are counted.
      await new Promise((resolve) => setImmediate(resolve));
      const requests = lines
        .filter((line) => line.msg === 'request completed')
        .map((line) => `${line.req?.method} ${line.res?.statusCode}`);
      // Seven requests were sent. The list, its 304 and the single device are successful GETs and
      // leave no line, so the login, the creation, the update and the refused GET remain, in the
      // order sent.
      expect(requests).toEqual(['POST 200', 'POST 201', 'PUT 200', 'GET 401']);
    } finally {
      await server.close();
    }
  });
});

/**
 * A blank value counts as unset, so the group is skipped instead of failing to connect.
 */
const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;

describe.runIf(postgresUrl)('revalidations while the change listener is lost (PostgreSQL)', () => {
  it('reads the database instead of what the process kept', async () => {
    const server = await startTestServer({ accounts: [ANN], postgresUrl });
    // Connects to the test server's own database, because the query below looks for listeners in
    // current_database() only.
    const other = new pg.Client({ connectionString: server.settings.postgresUrl });
    await other.connect();
    // The spy keeps the expected error out of the test output and also tells the test when the
    // server has noticed the loss.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const token = await login(server, ANN);
      const url = server.apiUrl + 'device/';
      const etag = (await call(url, { token })).headers.get('etag') ?? '';
      const poll = async () =>
        (await call(url, { token, headers: { 'if-none-match': etag } })).status;
      expect([await poll(), await poll()]).toEqual([304, 304]);

      // Ends the listener's backend from outside, found by its application name; listeners on
      // other databases of the same PostgreSQL server are left alone.
      await other.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
         where application_name = $1 and datname = current_database()`,
        [LISTENER_NAME],
      );
      // The loss reaches the server asynchronously. Polling before it is noticed would test the
      // normal state and not the one without a listener.
      await vi.waitFor(() =>
        expect(errors).toHaveBeenCalledWith(
          expect.stringContaining('closed the account change listener'),
        ),
      );
      // The session is still valid, so losing the listener must not cost the client its 304.
      expect(await poll()).toBe(304);
      // Made on a connection of its own, as another instance would: nobody hears of it.
      await other.query('delete from tokens where token_hash = $1', [secretHash(token)]);
      expect(await poll()).toBe(401);
    } finally {
      // In finally, so that a failed test does not leave console.error silenced for those after
      // it.
      errors.mockRestore();
      await other.end();
      await server.close();
    }
  });
});
