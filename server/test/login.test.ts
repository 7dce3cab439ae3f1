/*
 * Checks the login endpoint and what surrounds it: tokens and their expiry, the limits per account
 * and per address, the sharing of password checks, and what reaches the log. The first group uses
 * the server that context provides; the limit tests each start one with low limits, so that a few
 * attempts reach them. Order matters there: the first attempts fill a count, and a login with the
 * right password then shows by 200 or 429 whether that count applies to it.
 */
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { revokeTokens } from '../src/repositories/account_repository.js';
import { secretHash } from '../src/accounts.js';
import { startTestServer, type TestServer } from '../src/test_support.js';
import type { Settings } from '../src/settings.js';
import {
  ANN,
  BOB,
  call,
  DATABASES,
  describeOnEachDatabase,
  login,
  mediaBytes,
  mediaName,
  uploadMedia,
} from './support.js';
import { connect, requestHead } from './sockets.js';

describeOnEachDatabase('login', (context) => {
  it('answers a token and the user id', async () => {
    const { server } = context();
    const answer = await call(server.apiUrl + 'login', {
      method: 'POST',
      body: { id: ANN.name, password: ANN.password },
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      token: expect.any(String),
      data: { userid: server.userIds.ann },
    });
    // At least 128 random bits.
    expect(answer.body.token.length).toBeGreaterThanOrEqual(22);
    expect(answer.headers.get('cache-control')).toBe('no-cache');
    // Uses the token on a route that requires one, so a token that looks right but was not stored
    // would fail here.
    const list = await call(server.apiUrl + 'device/', { token: answer.body.token });
    expect(list.status).toBe(200);
  });

  it('gives an unknown account and a wrong password the same answer', async () => {
    const { server } = context();
    const wrongPassword = await call(server.apiUrl + 'login', {
      method: 'POST',
      body: { id: ANN.name, password: ANN.password + 'x' },
    });
    const unknownAccount = await call(server.apiUrl + 'login', {
      method: 'POST',
      body: { id: 'nobody', password: ANN.password },
    });
    expect(wrongPassword.status).toBe(401);
    expect(unknownAccount.status).toBe(401);
    // Equal bodies as well as equal statuses, so the answer does not tell a caller which account
    // names exist.
    expect(unknownAccount.body).toEqual(wrongPassword.body);
  });

  it('ends sessions that are revoked or expired, and renews one in use', async () => {
    const { server } = context();
    const db = server.app.database.db;
    const revoked = await login(server, BOB);
    await revokeTokens(db, BOB.name);
    expect((await call(server.apiUrl + 'device/', { token: revoked })).status).toBe(401);

    // The revocation ended bob's earlier session, so the expiry steps need a new one.
    const expiring = await login(server, BOB);
    const soon = Date.now() + 60_000;
    await db
      .updateTable('tokens')
      .set({ expires_at: soon })
      .where('token_hash', '=', secretHash(expiring))
      .execute();
    // With a minute left the token is still accepted, and this use of it is what sets off the
    // renewal.
    expect((await call(server.apiUrl + 'device/', { token: expiring })).status).toBe(200);
    // The renewal is written beside the answer, not before it.
    await expect
      .poll(async () => {
        // Reads the stored expiry until it lies more than 86_400_000 ms, one day, beyond the old
        // one, so a token of nearly unchanged life would not pass.
        const row = await db
          .selectFrom('tokens')
          .select('expires_at')
          .where('token_hash', '=', secretHash(expiring))
          .executeTakeFirstOrThrow();
        return row.expires_at;
      })
      .toBeGreaterThan(soon + 86_400_000);

    // Has to follow the wait above: a renewal written after this update would overwrite the past
    // expiry and bring the session back.
    await db
      .updateTable('tokens')
      .set({ expires_at: Date.now() - 1 })
      .where('token_hash', '=', secretHash(expiring))
      .execute();
    expect((await call(server.apiUrl + 'device/', { token: expiring })).status).toBe(401);
  });

  it('stores neither a password nor a token in the clear', async () => {
    const { server, ann } = context();
    const db = server.app.database.db;
    const accounts = await db.selectFrom('accounts').select('password_hash').execute();
    expect(accounts.every((a) => a.password_hash.startsWith('scrypt$'))).toBe(true);
    expect(JSON.stringify(accounts)).not.toContain(ANN.password);
    const tokens = await db.selectFrom('tokens').select('token_hash').execute();
    // This check would also pass on an empty table; the next one shows that ann's row is there,
    // stored under the hash of her token.
    expect(tokens.map((t) => t.token_hash)).not.toContain(ann);
    expect(tokens.map((t) => t.token_hash)).toContain(secretHash(ann));
  });
});

/**
 * High enough that the few attempts of a test do not reach them. Tests spread these and lower one,
 * so a 429 can be traced to the limit they changed.
 */
const limits: Settings['loginLimits'] = {
  perAccount: 100,
  perAddress: 100,
  windowSeconds: 900,
  successPerAccount: 1000,
};

describe.each(DATABASES)('login limits ($name)', (database) => {
  // Each test assigns its own server before calling attempt, which reads this variable at the time
  // of the call.
  let server: TestServer | undefined;
  afterEach(async () => server?.close());

  const attempt = (id: string, password: string) =>
    call(server!.apiUrl + 'login', { method: 'POST', body: { id, password } });

  it('refuses an account with 429 after its failures, even with the right password', async () => {
    server = await startTestServer({
      accounts: [ANN, BOB],
      postgresUrl: database.postgresUrl,
      settings: {
        loginLimits: {
          perAccount: 3,
          perAddress: 100,
          windowSeconds: 900,
          successPerAccount: 1000,
        },
      },
    });
    // Parallel guesses must not slip past the limit while earlier ones are still being checked.
    const guesses = await Promise.all([1, 2, 3, 4, 5].map((n) => attempt(ANN.name, 'guess' + n)));
    // The five run at once, so which ones get 429 is not fixed. Sorting leaves the counts: three
    // were checked, as perAccount allows, and two were turned away.
    expect(guesses.map((g) => g.status).sort()).toEqual([401, 401, 401, 429, 429]);
    const right = await attempt(ANN.name, ANN.password);
    expect(right.status).toBe(429);
    expect(Number(right.headers.get('retry-after'))).toBeGreaterThan(0);
    // An app served from another origin must be able to read the minutes to wait.
    expect(right.headers.get('access-control-expose-headers')).toContain('retry-after');
    // Bob comes from the same address, whose few failures are far below 100, so it is ann's
    // account that is closed and not the address.
    expect((await attempt(BOB.name, BOB.password)).status).toBe(200);
  });

  it('refuses an address after its failures, whatever account it tries', async () => {
    server = await startTestServer({
      accounts: [ANN, BOB],
      postgresUrl: database.postgresUrl,
      settings: {
        loginLimits: {
          perAccount: 100,
          perAddress: 3,
          windowSeconds: 900,
          successPerAccount: 1000,
        },
      },
    });
    // One failure for each of three names keeps every account far from its limit, while the
    // address reaches its 3.
    for (const name of ['x1', 'x2', 'x3']) expect((await attempt(name, 'pw')).status).toBe(401);
    expect((await attempt(BOB.name, BOB.password)).status).toBe(429);
  });

  it('lets successful logins through past the failure limits, up to their own', async () => {
    server = await startTestServer({
      accounts: [ANN, BOB],
      postgresUrl: database.postgresUrl,
      settings: {
        loginLimits: { perAccount: 2, perAddress: 100, windowSeconds: 900, successPerAccount: 4 },
      },
    });
    // Four successes go past perAccount: 2, so they are not counted as failures. The fifth attempt
    // meets successPerAccount: 4, and bob's login after it shows that this bound is per account.
    for (let i = 0; i < 4; i++) expect((await attempt(ANN.name, ANN.password)).status).toBe(200);
    expect((await attempt(ANN.name, ANN.password)).status).toBe(429);
    expect((await attempt(BOB.name, BOB.password)).status).toBe(200);
  });

  it('lets an address past its failures log in to accounts with a session from there', async () => {
    server = await startTestServer({
      accounts: [ANN, BOB],
      postgresUrl: database.postgresUrl,
      settings: { loginLimits: { ...limits, perAddress: 3 } },
    });
    // Must come before the failures: this session is what lets ann in again later, while bob, who
    // has none from this address, is refused.
    expect((await attempt(ANN.name, ANN.password)).status).toBe(200);
    for (const name of ['x1', 'x2', 'x3']) expect((await attempt(name, 'pw')).status).toBe(401);
    expect((await attempt(BOB.name, BOB.password)).status).toBe(429);
    expect((await attempt(ANN.name, ANN.password)).status).toBe(200);
  });

  it('lets parallel correct logins of one account from one address all in', async () => {
    server = await startTestServer({
      accounts: [ANN, BOB],
      postgresUrl: database.postgresUrl,
      settings: {
        passwordChecksAtOnce: 8,
        passwordChecksPerProcess: 8,
        loginLimits: { ...limits, perAccount: 10, perAddress: 10 },
      },
    });
    // The address's count is stored before the account's, so a scan meets the two rows in the
    // other order than the one they are counted up in.
    expect((await attempt(BOB.name, 'wrong')).status).toBe(401);
    const statuses: number[] = [];
    const loop = async () => {
      for (let i = 0; i < 4; i++) statuses.push((await attempt(ANN.name, ANN.password)).status);
    };
    // 24 loops of 4 make 96 logins, up to 24 of them under way at once against failure limits of
    // 10. Logins still being checked must therefore not cause correct ones to be refused. The
    // total stays below the 1000 successes allowed.
    await Promise.all(Array.from({ length: 24 }, loop));
    // Comparing the filtered list, not a count, puts the unexpected statuses into the failure
    // message.
    expect(statuses.filter((status) => status !== 200)).toEqual([]);
    expect((await attempt(BOB.name, BOB.password)).status).toBe(200);
  });

  it("does not lock out a client that proved the password by others' failures", async () => {
    server = await startTestServer({
      accounts: [ANN],
      postgresUrl: database.postgresUrl,
      settings: { trustProxy: true, loginLimits: { ...limits, perAccount: 3 } },
    });
    // With trustProxy on, the server takes the client's address from x-forwarded-for, so one test
    // process can act as three clients.
    const from = (address: string, password: string) =>
      call(server!.apiUrl + 'login', {
        method: 'POST',
        headers: { 'x-forwarded-for': address },
        body: { id: ANN.name, password },
      });
    expect((await from('10.0.0.1', ANN.password)).status).toBe(200);
    for (const n of [1, 2, 3]) expect((await from('10.6.6.6', 'guess' + n)).status).toBe(401);
    // The guesses have brought the account to its limit of 3. The kiosk logged in from its address
    // before them and stays welcome; the newcomer knows the password too, but has no earlier
    // success from its address.
    const statuses = {
      kiosk: (await from('10.0.0.1', ANN.password)).status,
      guesser: (await from('10.6.6.6', ANN.password)).status,
      newcomer: (await from('10.0.0.2', ANN.password)).status,
    };
    expect(statuses).toEqual({ kiosk: 200, guesser: 429, newcomer: 429 });
    // The kiosk's own failures still count against it.
    for (const n of [1, 2, 3]) expect((await from('10.0.0.1', 'typo' + n)).status).toBe(401);
    expect((await from('10.0.0.1', ANN.password)).status).toBe(429);
  });

  it('counts bodies it cannot read against the address', async () => {
    server = await startTestServer({
      accounts: [BOB],
      postgresUrl: database.postgresUrl,
      settings: { loginLimits: { ...limits, perAddress: 3 } },
    });
    const url = server.apiUrl + 'login';
    // A cut-off JSON text, a body without a password and one over the size limit: three kinds of
    // refusal, each adding one to the address's count, which then stands at its limit of 3.
    const statuses = [
      (await call(url, { method: 'POST', raw: '{"id": "bob", "pass' })).status,
      (await call(url, { method: 'POST', body: { id: 'bob' } })).status,
      (await call(url, { method: 'POST', raw: JSON.stringify({ id: 'x'.repeat(20_000) }) })).status,
    ];
    expect(statuses).toEqual([400, 400, 413]);
    expect((await attempt(BOB.name, BOB.password)).status).toBe(429);
  });

  it('ends the oldest sessions of an account past its token bound', async () => {
    server = await startTestServer({
      accounts: [ANN],
      postgresUrl: database.postgresUrl,
      settings: { tokensPerAccount: 2 },
    });
    const tokens = [];
    // One after another, so the age of the sessions is certain: with a bound of 2, the third login
    // ends the first.
    for (let i = 0; i < 3; i++) tokens.push(await login(server, ANN));
    const statuses = [];
    for (const token of tokens) {
      statuses.push((await call(server.apiUrl + 'device/', { token })).status);
    }
    expect(statuses).toEqual([401, 200, 200]);
  });
});

describe('a flood of logins', () => {
  let server: TestServer | undefined;
  afterEach(async () => server?.close());

  it('leaves threads to media downloads: a download is not queued behind the password checks', async () => {
    server = await startTestServer({
      accounts: [ANN],
      settings: { passwordChecksAtOnce: 1, loginLimits: limits },
    });
    const token = await login(server, ANN);
    const stored = await uploadMedia(server, token, mediaName(), mediaBytes('jpeg', 200_000));
    const { downloadUrl } = (await stored.json()) as { downloadUrl: string };
    // Takes a name as each request completes, so a position in it is a finishing place: an index
    // below 6 means at most five of the twelve logins came before the download.
    const finished: string[] = [];
    const logins = Array.from({ length: 12 }, () =>
      login(server!, ANN).then(() => finished.push('login')),
    );
    // Started after the logins, so it can finish early only if it does not have to wait for all of
    // them.
    const download = fetch(downloadUrl)
      .then((answer) => answer.arrayBuffer())
      .then(() => finished.push('download'));
    await Promise.all([...logins, download]);
    // Unbounded, twelve hashes fill the four threads and the file's reads wait behind them all.
    expect(finished.indexOf('download')).toBeLessThan(6);
  });

  it("gives another account's login a fair share of the checks during a wrong-password flood", async () => {
    // One check at a time makes the order of the queue visible, and with limits of 100 the twelve
    // guesses are checked and not refused with 429.
    server = await startTestServer({
      accounts: [ANN, BOB],
      settings: { passwordChecksAtOnce: 1, loginLimits: limits },
    });
    const finished: string[] = [];
    const flood = Array.from({ length: 12 }, (_, n) =>
      call(server!.apiUrl + 'login', {
        method: 'POST',
        body: { id: ANN.name, password: 'guess' + n },
      }).then(() => finished.push('guess')),
    );
    // Sent once the flood is queued.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Joins the queue last; an index below 4 means at most three guesses finished first.
    const honest = login(server, BOB).then(() => finished.push('bob'));
    await Promise.all([...flood, honest]);
    // In line behind all twelve guesses, it would finish last.
    expect(finished.indexOf('bob')).toBeLessThan(4);
  });

  it('refuses a login body past its limit before reading it, and closes the connection', async () => {
    server = await startTestServer();
    const connection = await connect(server.url);
    // Announces 1,000,000 bytes but sends only the start of the JSON. An answer now can rest only
    // on the announced length; a server that read the body first would leave waitFor without one.
    connection.socket.write(
      requestHead('POST', '/api/login', {
        'content-type': 'application/json',
        'content-length': 1_000_000,
      }) + '{"id": "ann", "k1": 1',
    );
    const answer = await connection.waitFor(/\r\n\r\n/);
    expect(answer).toMatch(/^HTTP\/1\.1 413 /);
    // The rest of the announced body was not read, and on a connection kept open it would be taken
    // for the next request.
    expect(answer.toLowerCase()).toContain('connection: close');
    await connection.closed;
  });
});

describe('the log', () => {
  it('holds no password, no token and no download token', async () => {
    const log = new PassThrough();
    let text = '';
    // Gathers the raw text instead of parsed lines, so a secret counts wherever in a line it
    // stands.
    log.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const server = await startTestServer({
      accounts: [ANN],
      settings: { logLevel: 'trace' },
      logStream: log,
    });
    try {
      const token = await login(server, ANN);
      await call(server.apiUrl + 'login', {
        method: 'POST',
        body: { id: ANN.name, password: 'wrong-pw-123' },
      });
      const name = '2025-03-09-10-15-07c232ab00-9414-11ec-b3c8-000000000001.jpg';
      const upload = await fetch(server.apiUrl + 'media/images/' + name, {
        method: 'PUT',
        headers: { authorization: 'token ' + token },
        body: 'picture',
      });
      const { downloadUrl } = (await upload.json()) as { downloadUrl: string };
      await fetch(downloadUrl);
      // A broken body sent with a valid token takes the error path, where the text of the request
      // or its headers could end up in the log.
      await call(server.apiUrl + 'device/', { raw: '{"broken', method: 'POST', token });
      // The download URL carries its own token in the query string, so a log of complete URLs
      // would reveal it.
      const downloadToken = new URL(downloadUrl).searchParams.get('token') ?? '';
      expect(text).toContain('/media/images/' + name); // the requests were logged at all
      for (const secret of [ANN.password, 'wrong-pw-123', token, downloadToken]) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });
});
