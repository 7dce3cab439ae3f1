// A push channel as a test reads it: the stream over real HTTP, its events in arrival order.

export interface StreamEvent {
  readonly event: string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- checked by the tests
  readonly data: any;
}

export interface EventStream {
  readonly status: number;
  readonly headers: Headers;
  /** The next event (keep-alive comments are not events); fails when the stream ends first. */
  next(): Promise<StreamEvent>;
  /** Resolves when the service has ended the stream. */
  readonly ended: Promise<void>;
  close(): void;
}

export async function openEventStream(apiUrl: string, token?: string): Promise<EventStream> {
  const abort = new AbortController();
  const response = await fetch(apiUrl + 'events/', {
    headers: token === undefined ? {} : { authorization: 'token ' + token },
    signal: abort.signal,
  });
  const queue: StreamEvent[] = [];
  const waiting: { resolve: (e: StreamEvent) => void; reject: (e: Error) => void }[] = [];
  let done = false;
  const push = (event: StreamEvent) => {
    const waiter = waiting.shift();
    if (waiter) waiter.resolve(event);
    else queue.push(event);
  };
  const refusal = response.status === 200 ? undefined : await response.text();
  const ended = (async () => {
    if (!response.body || refusal !== undefined) return;
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of response.body) {
        buffer += decoder.decode(chunk as Uint8Array, { stream: true });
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
      }
    } catch {
      // closed by the test
    }
  })().finally(() => {
    done = true;
    for (const waiter of waiting.splice(0)) waiter.reject(new Error('the stream ended'));
  });
  return {
    status: response.status,
    headers: response.headers,
    next: () => {
      const queued = queue.shift();
      if (queued) return Promise.resolve(queued);
      if (done) return Promise.reject(new Error('the stream ended'));
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    },
    ended,
    close: () => abort.abort(),
  };
}
