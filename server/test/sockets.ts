import net from 'node:net';

// Raw HTTP over a socket, for what fetch hides: when a connection closes, and a request whose body
// is sent slowly or not at all.

export interface RawConnection {
  readonly socket: net.Socket;
  /** Everything the service has sent so far. */
  received(): string;
  /** Resolves when the service has closed the connection (or it broke). */
  readonly closed: Promise<void>;
  /** Resolves once the received text matches. */
  waitFor(pattern: RegExp): Promise<string>;
}

export async function connect(url: string, localAddress?: string): Promise<RawConnection> {
  const { hostname, port } = new URL(url);
  const socket = net.connect({ host: hostname, port: Number(port), localAddress });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  let text = '';
  const waiters: (() => void)[] = [];
  socket.on('data', (chunk: Buffer) => {
    text += chunk.toString('latin1');
    for (const wake of waiters.splice(0)) wake();
  });
  socket.on('error', () => undefined);
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  return {
    socket,
    received: () => text,
    closed,
    async waitFor(pattern) {
      while (!pattern.test(text)) {
        const more = new Promise<void>((resolve) => waiters.push(resolve));
        const ended = closed.then(() => {
          if (!pattern.test(text)) throw new Error(`closed before ${pattern}; got ${text}`);
        });
        await Promise.race([more, ended]);
      }
      return text;
    },
  };
}

/** Request headers as a client sends them, ending with the blank line. */
export function requestHead(
  method: string,
  path: string,
  headers: Record<string, string | number> = {},
): string {
  const lines = [`${method} ${path} HTTP/1.1`, 'Host: 127.0.0.1'];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  return lines.join('\r\n') + '\r\n\r\n';
}

/** Sends one byte every `intervalMs` until the connection closes or `bytes` are sent. */
export function trickle(connection: RawConnection, bytes: number, intervalMs: number): () => void {
  let sent = 0;
  const timer = setInterval(() => {
    if (connection.socket.destroyed || sent >= bytes) return clearInterval(timer);
    connection.socket.write('x');
    sent += 1;
  }, intervalMs);
  connection.closed.then(() => clearInterval(timer));
  return () => clearInterval(timer);
}
