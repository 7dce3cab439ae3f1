import cluster from 'node:cluster';
import http from 'node:http';

// The push benchmark's ceiling: a bare node:http cluster of as many workers as the service has,
// holding Server-Sent Events streams as plainly as node:http allows: the service's stream headers,
// one event on connecting, then a comment to every stream each 25 s from one timer per worker,
// written with response.write. It checks no token and watches nothing: what the service spends
// beyond it on idle channels is what its own keep-alives, limits and change signal cost.
//
// node --import tsx bench/push_bare.ts PORT WORKERS  (forked; tells its parent when it listens)

const KEEP_ALIVE_MS = 25_000;
const FIRST_EVENT = 'event: list\ndata: {"revision":0}\n\n';

function serve(port: number): void {
  const streams = new Set<http.ServerResponse>();
  const server = http.createServer((request, response) => {
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      'access-control-allow-origin': '*',
      'x-accel-buffering': 'no',
    });
    request.socket.setTimeout(0);
    response.write(FIRST_EVENT);
    streams.add(response);
    response.once('close', () => streams.delete(response));
  });
  server.listen({ port, host: '127.0.0.1', backlog: 4096 });
  setInterval(() => {
    for (const response of streams) response.write(':\n\n');
  }, KEEP_ALIVE_MS).unref();
}

const [port, workers] = process.argv.slice(2).map(Number);
if (port) {
  if (cluster.isPrimary) {
    let listening = 0;
    for (let i = 0; i < workers; i++) cluster.fork();
    cluster.on('listening', () => {
      if (++listening === workers) process.send?.('listening');
    });
    process.on('SIGTERM', () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      process.exit(0);
    });
  } else {
    serve(port);
    process.on('SIGTERM', () => process.exit(0));
  }
}
