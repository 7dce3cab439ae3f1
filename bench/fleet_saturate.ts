import { createRequire } from 'node:module';
import { Histogram } from './fleet_support.js';

// One load process of the fleet benchmark's saturation run: autocannon with its share of the
// connections, each sending its next revalidation as soon as the last is answered (as many as the
// server can take), every request with the token and ETag of the next screen in turn. Each
// answer's time from its request's send goes into a histogram that merges across processes; a
// request unanswered after autocannon's timeout counts at that timeout.
//
// Forked by fleet.bench.ts: it sends a SaturationPlan, this process answers a SaturationResult.

export interface SaturationPlan {
  readonly port: number;
  readonly connections: number;
  readonly seconds: number;
  /** Authorization and If-None-Match of each screen whose polls this process sends, and its
   * report (screen-id, screen-status) when screens report. */
  readonly screens: readonly {
    readonly token: string;
    readonly etag: string;
    readonly report?: Readonly<Record<string, string>>;
  }[];
}

export interface SaturationResult {
  readonly histogram: number[];
  /** The same for each connection's first request only (which waits for the connection). */
  readonly firstHistogram: number[];
  /** And for the others, each sent on a connection the server already had. */
  readonly laterHistogram: number[];
  readonly statuses: Record<string, number>;
  readonly completed: number;
  readonly errors: number;
  readonly timeouts: number;
}

interface AutocannonRequest {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  setupRequest?: (request: AutocannonRequest) => AutocannonRequest;
}
interface AutocannonInstance extends PromiseLike<{ errors: number; timeouts: number }> {
  on(
    event: 'response',
    listener: (client: object, status: number, bytes: number, ms: number) => void,
  ): void;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  timeout: number;
  requests: AutocannonRequest[];
}) => AutocannonInstance;
// autocannon ships no type declarations; what is used here is typed above.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const TIMEOUT_SECONDS = 10;

async function saturate(plan: SaturationPlan): Promise<SaturationResult> {
  const histogram = new Histogram();
  const firstHistogram = new Histogram();
  const laterHistogram = new Histogram();
  const answered = new WeakSet<object>();
  const statuses: Record<string, number> = {};
  let next = 0;
  const instance = autocannon({
    url: `http://127.0.0.1:${plan.port}`,
    connections: plan.connections,
    duration: plan.seconds,
    timeout: TIMEOUT_SECONDS,
    requests: [
      {
        method: 'GET',
        path: '/api/device/',
        setupRequest: (request) => {
          const screen = plan.screens[next++ % plan.screens.length];
          return {
            ...request,
            headers: {
              authorization: 'token ' + screen.token,
              'if-none-match': screen.etag,
              ...screen.report,
            },
          };
        },
      },
    ],
  });
  let completed = 0;
  instance.on('response', (client, status, _bytes, ms) => {
    completed++;
    statuses[status] = (statuses[status] ?? 0) + 1;
    histogram.record(ms * 1000);
    if (!answered.has(client as object)) {
      answered.add(client as object);
      firstHistogram.record(ms * 1000);
    } else {
      laterHistogram.record(ms * 1000);
    }
  });
  const result = await instance;
  for (let i = 0; i < result.timeouts; i++) histogram.record(TIMEOUT_SECONDS * 1e6);
  return {
    histogram: histogram.counts,
    firstHistogram: firstHistogram.counts,
    laterHistogram: laterHistogram.counts,
    statuses,
    completed,
    errors: result.errors,
    timeouts: result.timeouts,
  };
}

process.once('message', (plan: SaturationPlan) => {
  saturate(plan).then(
    (result) => {
      process.send!({ result }, () => process.exit(0));
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
