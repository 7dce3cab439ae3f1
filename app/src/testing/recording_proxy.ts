import { createServer, request as forward, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

// For tests: a pass-through in front of the real service that records each request exactly as it
// went over the wire (raw body text, so member order and JSON types can be checked), and the order
// in which requests arrived and were answered. It can hold answers back, or answer on its own, to
// show whether the client waited for one request before sending the next.

export interface RecordedRequest {
  readonly method: string;
  /** Path below the base URL, e.g. "device/17/". */
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface ProxyRules {
  /** Hold the answers of PUTs until this many PUTs have arrived (or `holdMs` has passed). */
  holdPutsUntil?: number;
  holdMs?: number;
  /** Delay each PUT's answer, so that a client that does not wait would overlap. */
  putDelayMs?: number;
  /**
   * Keep the PUT that arrives as this number (from 1) from the service until `releaseHeldPut`: a
   * request overtaken on its way by those sent after it.
   */
  holdPutNumber?: number;
  /** Answer these requests ("PUT device/3/") with this status instead of forwarding them. */
  fail?: Record<string, number>;
  /** Answer these requests with this JSON text and status 200 instead of forwarding them. */
  answer?: Record<string, string>;
}

export interface RecordingProxy {
  /** Base URL to use as serviceBaseUrl: the proxy's origin + "/api/". */
  readonly apiUrl: string;
  readonly requests: RecordedRequest[];
  /** "> PUT device/3/" on arrival, "< PUT device/3/" when answered. */
  readonly events: string[];
  rules: ProxyRules;
  /** Whether the PUT of `holdPutNumber` has arrived and waits. */
  readonly putHeld: boolean;
  /** Sends the PUT of `holdPutNumber` on to the service. */
  releaseHeldPut(): void;
  reset(): void;
  close(): Promise<void>;
}

export async function startRecordingProxy(serviceUrl: string): Promise<RecordingProxy> {
  const target = new URL(serviceUrl);
  const requests: RecordedRequest[] = [];
  const events: string[] = [];
  const held: (() => void)[] = [];
  let heldPut: (() => void) | undefined;
  let putsArrived = 0;
  // What the handler consults; the test changes it between requests.
  const control: { rules: ProxyRules } = { rules: {} };

  const server = createServer((incoming, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const body = Buffer.concat(chunks);
      const path = (incoming.url ?? '').replace(/^\/api\//, '');
      const name = `${incoming.method} ${path}`;
      requests.push({
        method: incoming.method ?? '',
        path,
        headers: incoming.headers,
        body: body.toString(),
      });
      events.push('> ' + name);
      const rules = control.rules;

      const reply = (status: number, headers: IncomingHttpHeaders, text: Buffer | string) => {
        events.push('< ' + name);
        outgoing.writeHead(status, headers);
        outgoing.end(text);
      };
      const send = () => {
        if (rules.fail?.[name] !== undefined) {
          reply(rules.fail[name], { 'content-type': 'application/json' }, '{"error":"test"}');
          return;
        }
        if (rules.answer?.[name] !== undefined) {
          reply(200, { 'content-type': 'application/json' }, rules.answer[name]);
          return;
        }
        const upstream = forward(
          {
            host: target.hostname,
            port: target.port,
            method: incoming.method,
            path: incoming.url,
            headers: { ...incoming.headers, host: target.host },
          },
          (answer) => {
            const parts: Buffer[] = [];
            answer.on('data', (chunk: Buffer) => parts.push(chunk));
            answer.on('end', () =>
              reply(answer.statusCode ?? 502, answer.headers, Buffer.concat(parts)),
            );
          },
        );
        upstream.on('error', () => reply(502, {}, ''));
        upstream.end(body);
      };

      if (incoming.method !== 'PUT') return send();
      putsArrived++;
      if (rules.holdPutNumber === putsArrived) {
        heldPut = send;
        return;
      }
      // No timer without a delay: a test with fake timers then still gets its answers.
      const delayed = () =>
        rules.putDelayMs === undefined ? send() : setTimeout(send, rules.putDelayMs);
      if (rules.holdPutsUntil === undefined) return delayed();
      held.push(delayed);
      const release = () => held.splice(0).forEach((go) => go());
      if (putsArrived >= rules.holdPutsUntil) release();
      else setTimeout(release, rules.holdMs ?? 1000);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    apiUrl: `http://127.0.0.1:${port}/api/`,
    requests,
    events,
    get rules() {
      return control.rules;
    },
    set rules(next) {
      control.rules = next;
    },
    get putHeld() {
      return heldPut !== undefined;
    },
    releaseHeldPut() {
      const go = heldPut;
      heldPut = undefined;
      go?.();
    },
    reset() {
      heldPut = undefined;
      requests.length = 0;
      events.length = 0;
      putsArrived = 0;
      control.rules = {};
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
