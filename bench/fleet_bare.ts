import cluster from 'node:cluster';
import fs from 'node:fs';
import http from 'node:http';

// The fleet benchmark's ceiling: a bare node:http server, a cluster of as many workers as the
// service has, answering every poll with the very bytes the service answers (its 304's headers;
// its 200's headers and body to a poll without If-None-Match) and checking nothing. What the
// service spends beyond this is what its token check, routing and logging cost.
//
// node --import tsx bench/fleet_bare.ts ANSWERS.json  (forked; tells its parent when it listens)

export interface BareAnswers {
  readonly port: number;
  readonly workers: number;
  readonly backlog: number;
  readonly keepAliveTimeoutMs: number;
  readonly unchanged: Record<string, string>;
  readonly full: { readonly headers: Record<string, string>; readonly bodyBase64: string };
}

function serve(answers: BareAnswers, listening: () => void): void {
  const body = Buffer.from(answers.full.bodyBase64, 'base64');
  const server = http.createServer((request, response) => {
    if (request.headers['if-none-match'] !== undefined) {
      response.writeHead(304, answers.unchanged);
      response.end();
    } else {
      response.writeHead(200, answers.full.headers);
      response.end(body);
    }
  });
  server.keepAliveTimeout = answers.keepAliveTimeoutMs;
  server.listen({ port: answers.port, host: '127.0.0.1', backlog: answers.backlog }, listening);
}

const file = process.argv[2];
if (file) {
  const answers = JSON.parse(fs.readFileSync(file, 'utf8')) as BareAnswers;
  if (answers.workers <= 1) {
    serve(answers, () => process.send?.('listening'));
    // An exit of its own, so that a profile asked for with --cpu-prof is written.
    process.on('SIGTERM', () => process.exit(0));
  } else if (cluster.isPrimary) {
    let listening = 0;
    for (let i = 0; i < answers.workers; i++) cluster.fork();
    cluster.on('listening', () => {
      if (++listening === answers.workers) process.send?.('listening');
    });
    process.on('SIGTERM', () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
      process.exit(0);
    });
  } else {
    serve(answers, () => undefined);
    process.on('SIGTERM', () => process.exit(0));
  }
}
