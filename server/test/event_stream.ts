import http from 'node:http';

// A push channel as a test reads it: the stream over real HTTP on a connection of its own (node:http
// without an agent, so no pool keeps or opens connections beside it), its events in arrival order.

export interface StreamEvent {
  readonly event: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- checked by the tests
  readonly data: any;
}

export interface EventStream {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  /** The next event (keep-alive comments are not events); fails when the stream ends first. */
  next(): Promise<StreamEvent>;
  /** Resolves when the service has ended the stream. */
  readonly ended: Promise<void>;
  close(): void;
}

export async function openEventStream(
  apiUrl: string,
  token?: string,
  headers: Record<string, string> = {},
): Promise<EventStream> {
  const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
    const request = http.get(apiUrl + 'events/', {
      agent: false,
      headers: token === undefined ? headers : { ...headers, authorization: 'token ' + token },
    });
    request.once('response', resolve);
    request.once('error', reject);
  });
  const queue: StreamEvent[] = [];
  const waiting: { resolve: (e: StreamEvent) => void; reject: (e: Error) => void }[] = [];
  let done = false;
  const push = (event: StreamEvent) => {
    const waiter = waiting.shift();
    if (waiter) waiter.resolve(event);
    else queue.push(event);
  };
  let buffer = '';
  response.setEncoding('utf8');
  response.on('data', (text: string) => {
    if (response.statusCode !== 200) return;
    buffer += text;
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      const lines = block.split('\n').filter((line) => !line.startsWith(':'));
      if (lines.length === 0) continue;
      const field = (name: string) =>
        lines.find((line) => line.startsWith(name + ': '))?.slice(name.length + 2);
      push({ event: field('event') ?? 'message', data: JSON.parse(field('data') ?? 'null') });
    }
  });
  const ended = new Promise<void>((resolve) => response.once('close', resolve)).then(() => {
    done = true;
    for (const waiter of waiting.splice(0)) waiter.reject(new Error('the stream ended'));
  });
  return {
    status: response.statusCode ?? 0,
    headers: response.headers,
    next: () => {
      const queued = queue.shift();
      if (queued) return Promise.resolve(queued);
      if (done) return Promise.reject(new Error('the stream ended'));
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    },
    ended,
    close: () => response.destroy(),
  };
}
