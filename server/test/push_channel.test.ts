/*
 * Checks over HTTP which open event streams hear of a write, and when a stream is refused or
 * ended. Most tests open a stream, take its first event, write through the API, then compare the
 * next event's revision with the one read from the list's ETag. A stream's events come in order,
 * so one left unread would shift the comparisons after it. The first suite shares the accounts and
 * server its context gives it, and adds a second process on the same database. The second suite
 * starts servers of its own, since it needs low limits and stops one of them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startTestServer, type TestServer } from '../src/test_support.js';
import { openEventStream, type EventStream } from './event_stream.js';
import {
  ANN,
  BOB,
  call,
  createBody,
  describeOnEachDatabase,
  login,
  SOURCE_NODE_ARGS,
} from './support.js';

const mainFile = fileURLToPath(new URL('../src/main.ts', import.meta.url));

/** The account's revision as its list's ETag tells it. */
async function revisionOf(apiUrl: string, token: string): Promise<number> {
  // An ETag starting with W/"l7.42. gives 42, the number after the first dot. Without an ETag, or
  // with one of another shape, the result is NaN, which equals no revision, so the comparison
  // fails instead of passing by accident.
  const etag = (await call(apiUrl + 'device/', { token })).headers.get('etag') ?? '';
  return Number(/^W\/"l\d+\.(\d+)\./.exec(etag)?.[1]);
}

/**
 * The write goes to whichever process apiUrl names, while the user's id comes from server; both
 * hold for either process because they share one database. The status is checked here so that a
 * failed write shows itself at once, not as a wait for an event that never comes.
 */
async function createBoard(server: TestServer, apiUrl: string, token: string, user: string) {
  const answer = await call(apiUrl + 'device/', {
    method: 'POST',
    token,
    body: createBody(server.userIds[user], { name: `${user}'s board` }),
  });
  expect(answer.status).toBe(201);
  return answer.body.id as number;
}

/** The service as `npm start` runs it, in a process of its own, on the test service's data. */
async function startProcess(server: TestServer): Promise<{ api: string; child: ChildProcess }> {
  const port = await freePort();
  const { settings } = server;
  // The inherited environment is spread first so that the values after it win. LOG_LEVEL has to
  // let the listening message through, because the wait below knows no other sign that the service
  // is ready.
  const child = spawn(process.execPath, [...SOURCE_NODE_ARGS, mainFile], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      WORKERS: '1',
      LOG_LEVEL: 'info',
      DATA_DIR: settings.dataDir,
      DATABASE_URL: settings.postgresUrl ?? `sqlite:${settings.sqliteFile}`,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Gathering the text, instead of looking at each chunk alone, finds the message even when it is
  // split over two chunks. Reading both pipes also keeps the child from blocking on a full one.
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Server listening')) resolve();
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Matters only before the service listens, when it fails the start with all the output so far.
    // Once the promise has resolved, the exit that afterAll causes no longer changes it.
    child.once('exit', (code) => reject(new Error(`the service ended (${code}):\n${output}`)));
  });
  return { api: `http://127.0.0.1:${port}/api/`, child };
}

describeOnEachDatabase('the push channel', (context) => {
  const streams: EventStream[] = [];
  // The stream is recorded before its status is checked, so that afterAll closes it even when a
  // check fails.
  const open = async (apiUrl: string, token: string) => {
    const stream = await openEventStream(apiUrl, token);
    streams.push(stream);
    expect(stream.status).toBe(200);
    expect(stream.headers['content-type']).toMatch(/^text\/event-stream/);
    return stream;
  };
  afterAll(() => streams.forEach((stream) => stream.close()));

  it("announces an edit to every channel of the account and to no other account's", async () => {
    const { server, ann, bob } = context();
    const api = server.apiUrl;
    // Ann has two channels, the second from a login of its own, so the test shows that events go
    // by account and not by session. All three are open before the first write.
    const [annScreen, annOther, bobScreen] = await Promise.all([
      open(api, ann),
      open(api, await login(server, ANN)),
      open(api, bob),
    ]);
    // Each channel first says where its account stands.
    const annAtStart = await revisionOf(api, ann);
    expect((await annScreen.next()).data).toEqual({ revision: annAtStart });
    expect((await annOther.next()).data).toEqual({ revision: annAtStart });
    expect((await bobScreen.next()).data).toEqual({ revision: await revisionOf(api, bob) });

    const id = await createBoard(server, api, ann, 'ann');
    const annCreated = await revisionOf(api, ann);
    for (const stream of [annScreen, annOther]) {
      expect(await stream.next()).toEqual({ event: 'list', data: { revision: annCreated } });
    }
    // Bob's next event is his own edit: ann's never reached his channel in between.
    await createBoard(server, api, bob, 'bob');
    expect((await bobScreen.next()).data).toEqual({ revision: await revisionOf(api, bob) });
    // And the other way round.
    await call(`${api}device/${id}/`, { method: 'PUT', token: ann, body: { name: 'renamed' } });
    expect((await annScreen.next()).data).toEqual({ revision: await revisionOf(api, ann) });
    // Any write the list answer follows, not only a board's: here the exit PIN.
    const pin = await call(api + 'exit-pin', {
      method: 'PUT',
      token: ann,
      body: { password: ANN.password, pin: '2580' },
    });
    expect(pin.status).toBe(200);
    expect((await annScreen.next()).data).toEqual({ revision: await revisionOf(api, ann) });
  });

  describe('across two service processes on one database', () => {
    let other: { api: string; child: ChildProcess } | undefined;
    beforeAll(async () => {
      other = await startProcess(context().server);
    }, 30_000);
    afterAll(async () => {
      // Waiting for the exit of a process that has already ended would never finish, hence the
      // check of exitCode.
      if (other && other.child.exitCode === null) {
        other.child.kill('SIGTERM');
        await once(other.child, 'exit');
      }
    });

    it('announces an edit made through either process on the channels of the other', async () => {
      const { server, ann } = context();
      const onOther = await open(other!.api, ann);
      const onFirst = await open(server.apiUrl, ann);
      // The opening events are taken first, so that the next one on each stream belongs to a write
      // below.
      await onOther.next();
      await onFirst.next();

      await createBoard(server, server.apiUrl, ann, 'ann');
      expect((await onOther.next()).data).toEqual({
        revision: await revisionOf(server.apiUrl, ann),
      });
      // The first write was announced here too. Left unread, its older revision would be compared
      // with the second write's below.
      await onFirst.next();

      await createBoard(server, other!.api, ann, 'ann');
      expect((await onFirst.next()).data).toEqual({
        revision: await revisionOf(server.apiUrl, ann),
      });
    });
  });
});

describe('the push channel refuses and ends', () => {
  let server: TestServer;
  beforeAll(async () => {
    // With these limits two channels of ann fill her account, and one more of bob's fills the
    // address, so each limit can be reached without the other.
    server = await startTestServer({
      accounts: [ANN, BOB],
      settings: {
        pushConnectionsPerAccount: 2,
        pushConnectionsPerAddress: 3,
      },
    });
  });
  afterAll(async () => server?.close());

  it('refuses a missing token, and channels past the account or address limit', async () => {
    expect((await openEventStream(server.apiUrl)).status).toBe(401);
    const ann = await login(server, ANN);
    const bob = await login(server, BOB);
    const held = [
      await openEventStream(server.apiUrl, ann),
      await openEventStream(server.apiUrl, ann),
    ];
    const pastAccount = await openEventStream(server.apiUrl, ann);
    expect(pastAccount.status).toBe(429);
    expect(pastAccount.headers['retry-after']).toBe('30');
    held.push(await openEventStream(server.apiUrl, bob));
    // Bob holds one of his two places, but the address already has 2 + 1 = 3 channels, so only the
    // address limit can refuse this one.
    const pastAddress = await openEventStream(server.apiUrl, bob);
    expect(pastAddress.status).toBe(429);
    // A channel that ends gives its place back.
    held.shift()!.close();
    // Polled because the server may notice the closed connection a little later. Each try closes
    // its own stream, so that the tries do not use up the place they are looking for.
    await expect
      .poll(async () => {
        const again = await openEventStream(server.apiUrl, ann);
        again.close();
        return again.status;
      })
      .toBe(200);
    held.forEach((stream) => stream.close());
  });

  it('ends its streams when the service stops, so that stopping does not wait for them', async () => {
    const stopping = await startTestServer({ accounts: [ANN] });
    const stream = await openEventStream(stopping.apiUrl, await login(stopping, ANN));
    await stream.next();
    // The client has not closed its side, so a server that waited for open streams would hang here
    // until the test timed out.
    await stopping.close();
    await stream.ended;
    await expect(stream.next()).rejects.toThrow('the stream ended');
  });
});
