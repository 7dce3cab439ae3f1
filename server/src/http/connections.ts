import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type {
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
  onRequestHookHandler,
} from 'fastify';

// Every connection has an end, so that slow or idle clients cannot hold the service's sockets:
// headers and small bodies must arrive within the request timeout (uploads must keep coming at
// a least rate), a connection that stalls is closed, one address holds a bounded number of connections,
// an answer that leaves a body unread closes its connection (the next request on it would wait
// behind that body), and stopping takes a bounded time.

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route streams a long body itself (an upload): only a body that stalls is cut. */
    readonly longBody?: boolean;
  }
  interface FastifyInstance {
    /** Stops serving: new answers close their connections; what still runs at the deadline is cut. */
    stopWithin(timeoutMs: number): Promise<void>;
  }
}

export interface ConnectionSettings {
  readonly requestTimeoutSeconds: number;
  /** An upload slower than this over a request timeout's span is cut. */
  readonly uploadMinBytesPerSecond: number;
  readonly connectionTimeoutSeconds: number;
  readonly keepAliveTimeoutSeconds: number;
  readonly connectionsPerAddress: number;
  readonly trustProxy: boolean | number | string;
}

const REQUEST_TIMEOUT_ANSWER =
  'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n';

/** Node's own limits: headers within the request timeout, no byte moving for too long, keep-alive. */
export function serverTimeoutOptions(settings: ConnectionSettings): {
  fastify: Pick<FastifyServerOptions, 'connectionTimeout' | 'keepAliveTimeout' | 'requestTimeout'>;
  node: { headersTimeout: number; connectionsCheckingInterval: number };
} {
  const requestMs = settings.requestTimeoutSeconds * 1000;
  return {
    fastify: {
      connectionTimeout: settings.connectionTimeoutSeconds * 1000,
      keepAliveTimeout: settings.keepAliveTimeoutSeconds * 1000,
      // Node's request timeout would cut long uploads too; bodies are timed per route below.
      requestTimeout: 0,
    },
    node: {
      headersTimeout: requestMs,
      // Node checks its header timeout this often: a quarter of it, so it holds within 25 %.
      connectionsCheckingInterval: Math.min(30_000, Math.max(250, Math.floor(requestMs / 4))),
    },
  };
}

function hasBody(request: FastifyRequest): boolean {
  const { headers } = request;
  const length = headers['content-length'];
  return headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/** The answer goes out before the body was read to its end. */
function leavesBodyUnread(request: FastifyRequest): boolean {
  return hasBody(request) && !request.raw.complete;
}

function cutSlowRequest(socket: Socket, reply: FastifyReply): void {
  if (socket.destroyed) return;
  if (reply.raw.headersSent || !socket.writable) {
    socket.destroy();
    return;
  }
  // As Node answers its own request timeout: a 408 the client can read, then the end.
  socket.end(REQUEST_TIMEOUT_ANSWER);
  socket.once('finish', () => socket.destroy());
}

function bodyDeadline(timeoutMs: number, uploadMinBytesPerSecond: number): onRequestHookHandler {
  return function deadline(request, reply, done) {
    if (!hasBody(request)) return done();
    const raw = request.raw;
    const socket = raw.socket;
    const cut = (why: string) => {
      request.log.info(`${why}; its connection is closed`);
      cutSlowRequest(socket, reply);
    };
    let timer: NodeJS.Timeout;
    if (request.routeOptions.config.longBody) {
      // An upload may take as long as it needs, but not at a trickle: one byte every few seconds
      // keeps the connection from going idle and would hold it (and a file) for good.
      const leastBytes = Math.ceil((uploadMinBytesPerSecond * timeoutMs) / 1000);
      let seen = socket.bytesRead;
      timer = setInterval(() => {
        if (raw.complete) return clearInterval(timer);
        const read = socket.bytesRead;
        if (read - seen < leastBytes) {
          clearInterval(timer);
          return cut(`the upload sent under ${uploadMinBytesPerSecond} bytes a second`);
        }
        seen = read;
      }, timeoutMs);
    } else {
      timer = setTimeout(() => {
        if (!raw.complete) cut('the request body did not arrive in time');
      }, timeoutMs);
    }
    timer.unref();
    reply.raw.once('close', () => clearInterval(timer));
    done();
  };
}

function trustedProxy(trustProxy: boolean | number | string): (address: string) => boolean {
  if (trustProxy === true) return () => true;
  if (trustProxy === false || typeof trustProxy === 'number') return () => false;
  const trusted = proxyAddr.compile(trustProxy.split(',').map((entry) => entry.trim()));
  return (address) => trusted(address, 0);
}

/**
 * Refuses connections past the cap from one address. A trusted proxy carries many clients and is
 * not counted. Counted per process, so with WORKERS=N an address holds up to N times the cap.
 */
function limitConnectionsPerAddress(
  app: FastifyInstance,
  server: Server,
  settings: ConnectionSettings,
): void {
  const isProxy = trustedProxy(settings.trustProxy);
  const open = new Map<string, number>();
  const atCap = new Set<string>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || isProxy(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > settings.connectionsPerAddress) {
      if (!atCap.has(address)) {
        atCap.add(address);
        app.log.warn(
          { remoteAddress: address },
          `an address holds ${settings.connectionsPerAddress} connections; refusing more`,
        );
      }
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
      if (left < settings.connectionsPerAddress) atCap.delete(address);
    });
  });
}

/** How long a stop lets kept-alive connections end with an answer before closing idle ones. */
function drainMs(timeoutMs: number): number {
  return Math.min(1000, Math.floor(timeoutMs / 4));
}

export function installConnectionRules(app: FastifyInstance, settings: ConnectionSettings): void {
  let stopping = false;
  limitConnectionsPerAddress(app, app.server, settings);
  app.addHook(
    'onRequest',
    bodyDeadline(settings.requestTimeoutSeconds * 1000, settings.uploadMinBytesPerSecond),
  );
  app.addHook('onSend', (request, reply, payload, done) => {
    if (stopping || leavesBodyUnread(request)) reply.header('connection', 'close');
    done(null, payload);
  });

  app.decorate('stopWithin', async (timeoutMs: number) => {
    stopping = true;
    const server = app.server;
    // First every answer closes its connection, and nothing is closed under a client: one that
    // sends on a kept-alive connection just as it is closed finds it cut, with no status. After
    // the drain only connections idle since before it are left to close.
    const open = await new Promise<number>((resolve) =>
      server.getConnections((error, count) => resolve(error ? 1 : count)),
    );
    if (open > 0) await new Promise((resolve) => setTimeout(resolve, drainMs(timeoutMs)).unref());
    // Connections that finish their answer while we stop become idle: close them as they do.
    const idle = setInterval(() => server.closeIdleConnections(), 100);
    const deadline = setTimeout(() => {
      app.log.warn('stopping: cutting the requests still running');
      server.closeAllConnections();
    }, timeoutMs);
    idle.unref();
    deadline.unref();
    try {
      await app.close();
    } finally {
      clearInterval(idle);
      clearTimeout(deadline);
    }
  });
}
