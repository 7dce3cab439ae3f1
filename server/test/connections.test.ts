/*
 * Talks to the service over raw sockets, because these cases need half-sent requests that an
 * ordinary HTTP client would not produce. The first group shares one server with tight limits, so
 * that a timeout or a full address is reached within a second or so; its tests open and drop their
 * own connections. Stopping and logging need a server of their own, since one test shuts it down
 * and the other captures its log. Short pauses give the service time to take in what a socket has
 * sent before the next step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PassThrough } from 'node:stream';
import { startTestServer, type TestServer } from '../src/test_support.js';
import { ANN, login } from './support.js';
import { connect, requestHead, trickle } from './sockets.js';

const MEDIA_NAME = '2025-01-02-24-05-06c232ab00-9414-11ec-b3c8-9f6bdeced846.jpg';

// Slow and greedy clients on real sockets: a connection that sends its request too slowly is cut,
// one address cannot take every connection, and an answer that leaves a body unread closes its
// connection instead of leaving the next request on it to wait behind that body.
describe('slow and greedy clients', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({
      accounts: [ANN],
      settings: {
        requestTimeoutSeconds: 1,
        connectionsPerAddress: 4,
        uploadMinBytesPerSecond: 200,
      },
    });
  });
  afterAll(async () => server?.close());

  it('cuts a request whose headers or body trickle in past the request timeout', async () => {
    const slowBody = await connect(server.url);
    slowBody.socket.write(
      requestHead('POST', '/api/login', {
        'content-type': 'application/json',
        'content-length': 1000,
      }),
    );
    trickle(slowBody, 1000, 100);
    const slowHeaders = await connect(server.url);
    // The request breaks off inside a header value, so its header block is still open when the
    // timeout runs out. The other connection has complete headers and an incomplete body; both
    // must get a 408 before they are closed.
    slowHeaders.socket.write('POST /api/login HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    trickle(slowHeaders, 1000, 100);

    await Promise.all([slowBody.closed, slowHeaders.closed]);
    expect(slowBody.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(slowHeaders.received()).toMatch(/^HTTP\/1\.1 408 /);
  });

  // Two uploads of 1500 bytes run side by side against a minimum of 200 bytes a second. At 30
  // bytes per tick the body needs 50 ticks, about 2.5 seconds: it outlasts the one-second request
  // timeout and must still be stored, so uploads are judged by their rate.
  it('cuts an upload that trickles in, and lets one at a fair rate finish', async () => {
    const token = await login(server, ANN);
    const upload = async (bytesPerTick: number) => {
      const connection = await connect(server.url);
      connection.socket.write(
        requestHead(
          'PUT',
          '/api/media/images/' + MEDIA_NAME.replace('9f6b', bytesPerTick > 1 ? 'aaaa' : 'bbbb'),
          {
            authorization: 'token ' + token,
            'content-length': 1500,
          },
        ),
      );
      // Every 50 ms: 1 byte (20 a second) or 30 bytes (600 a second), past the 1 s timeout.
      let sent = 0;
      const timer = setInterval(() => {
        // The cap keeps the body from running past its declared length; once all 1500 bytes are
        // sent, the later ticks do nothing.
        const bytes = Math.min(bytesPerTick, 1500 - sent);
        if (connection.socket.destroyed || bytes === 0) return;
        connection.socket.write(Buffer.alloc(bytes, 0x78));
        sent += bytes;
      }, 50);
      const answer = await connection.waitFor(/^HTTP\/1\.1 \d+/);
      clearInterval(timer);
      connection.socket.destroy();
      // "HTTP/1.1 " is nine characters long, so positions 9 to 11 hold the status code.
      return answer.slice(9, 12);
    };
    const [slow, fair] = await Promise.all([upload(1), upload(30)]);
    expect({ slow, fair }).toEqual({ slow: '408', fair: '201' });
  });

  it('refuses connections past the cap from one address and serves other addresses', async () => {
    // Fills all four places of one loopback address. The fetch further down comes from another
    // address and so must still be served.
    const held = await Promise.all([1, 2, 3, 4].map(() => connect(server.url, '127.0.0.2')));
    // Until the service has counted them all, a fifth could still slip in.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const fifth = await connect(server.url, '127.0.0.2');
    await fifth.closed;
    // The refused connection is closed without any HTTP answer.
    expect(fifth.received()).toBe('');

    const other = await fetch(server.apiUrl + 'device/');
    // A 401 is enough here: the request carries no token, and the answer proves that it got
    // through.
    expect(other.status).toBe(401);

    held[0].socket.destroy();
    await held[0].closed;
    // The freed place counts once the service has noticed the close, hence another pause before
    // connecting again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const again = await connect(server.url, '127.0.0.2');
    again.socket.write(requestHead('GET', '/api/device/'));
    expect(await again.waitFor(/\r\n\r\n/)).toMatch(/^HTTP\/1\.1 401 /);
    for (const connection of [...held, again]) connection.socket.destroy();
  });

  it('closes the connection of an answer that leaves the body unread', async () => {
    const token = await login(server, ANN);
    // Both cases are refused before the body matters: one by its token, the other by its media
    // name.
    const cases = [
      { what: 'a refused token', token: 'x'.repeat(43) },
      { what: 'a bad media name', token, name: 'not-a-name.jpg' },
    ];
    for (const { what, token: sent, name } of cases) {
      const connection = await connect(server.url);
      // Declares 100,000 bytes but sends 1000. If the connection stayed open, the service would
      // have to take the next 99,000 bytes as body before it could see another request.
      connection.socket.write(
        requestHead('PUT', '/api/media/images/' + (name ?? MEDIA_NAME), {
          authorization: 'token ' + sent,
          'content-length': 100_000,
        }) + 'x'.repeat(1000),
      );
      const answer = await connection.waitFor(/\r\n\r\n/);
      expect(answer, what).toMatch(/^HTTP\/1\.1 4\d\d /);
      expect(answer.toLowerCase(), what).toContain('connection: close');
      await connection.closed;
    }
  });
});

describe('stopping', () => {
  // Brings three connections into different states before the stop: one idle after a full answer,
  // one in the middle of an upload, one a single byte short of a complete login.
  it('closes idle connections at once, answers with Connection: close, cuts the rest', async () => {
    const server = await startTestServer({ accounts: [ANN] });
    try {
      const token = await login(server, ANN);

      const idle = await connect(server.url);
      idle.socket.write(requestHead('GET', '/api/device/', { authorization: 'token ' + token }));
      // The empty list is the whole body, as this account has no boards; once it has arrived, the
      // connection is idle.
      await idle.waitFor(/\r\n\r\n\[\]/);

      const upload = await connect(server.url);
      upload.socket.write(
        requestHead('PUT', '/api/media/images/' + MEDIA_NAME, {
          authorization: 'token ' + token,
          'content-length': 10_000,
        }),
      );
      trickle(upload, 10_000, 100);

      // A login whose last byte arrives while the service stops.
      const body = JSON.stringify({ id: ANN.name, password: ANN.password });
      const late = await connect(server.url);
      late.socket.write(
        requestHead('POST', '/api/login', {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(body),
        }) + body.slice(0, -1),
      );
      await new Promise((resolve) => setTimeout(resolve, 100));

      // Not awaited yet, because the login's last byte has to arrive while the stop is under way.
      // The idle connection closing first shows that it has begun.
      const stopped = server.app.stopWithin(1000);
      await idle.closed;
      late.socket.write(body.slice(-1));
      // The pattern waits for the closing brace, so the headers and the full body are both there
      // to check.
      const answer = await late.waitFor(/\r\n\r\n\{.*\}$/s);
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
      expect(answer.toLowerCase()).toContain('connection: close');
      await stopped;
      await upload.closed;
    } finally {
      await server.close();
    }
  });
});

describe('a client that resets mid-body', () => {
  it('is logged as gone, not as the database failing', async () => {
    const log = new PassThrough();
    let text = '';
    log.on('data', (chunk: Buffer) => (text += chunk.toString()));
    const server = await startTestServer({
      accounts: [ANN],
      settings: { logLevel: 'info' },
      logStream: log,
    });
    try {
      const token = await login(server, ANN);
      // destroy closes the socket the usual way, resetAndDestroy sends a TCP reset; either way the
      // service loses the client with most of the body outstanding.
      for (const resetting of ['destroy', 'resetAndDestroy'] as const) {
        const connection = await connect(server.url);
        connection.socket.write(
          requestHead('POST', '/api/device/', {
            authorization: 'token ' + token,
            'content-type': 'application/json',
            'content-length': 100_000,
          }) +
            '{"name": "' +
            'x'.repeat(5000),
        );
        // Gives the service time to start reading the body, so that the break comes in the middle
        // of it.
        await new Promise((resolve) => setTimeout(resolve, 100));
        connection.socket[resetting]();
      }
      // The log line is written after the client has gone, so the count is polled until both
      // breaks have been logged. match gives null when there is no hit, which counts as 0.
      await expect.poll(() => text.match(/closed its connection/g)?.length ?? 0).toBe(2);
      expect(text).not.toContain('database is busy');
    } finally {
      await server.close();
    }
  });
});
