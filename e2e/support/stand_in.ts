import http from 'node:http';

// What answers on a service's port while the service itself is down, as a device meets it: the
// service's own 500 with its database gone, a proxy's 502 page, or a server that takes every request
// and never answers. "refused" is nothing at all on the port. Shared by the kiosk browser tests and
// the kiosk benchmark.

export type ServiceFault = 'refused' | '500' | '502' | 'hanging';

/** Starts the stand-in for `fault` on the port; its close cuts off every request it still holds. */
export async function startStandIn(
  fault: Exclude<ServiceFault, 'refused'>,
  port: number,
  host = '127.0.0.1',
): Promise<{ close(): Promise<void> }> {
  const server = http.createServer((_request, response) => {
    if (fault === 'hanging') return;
    if (fault === '500') {
      response.writeHead(500, { 'content-type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ error: 'the service failed; see its log' }));
      return;
    }
    response.writeHead(502, { 'content-type': 'text/html' });
    response.end(
      '<html><head><title>502 Bad Gateway</title></head><body>Bad Gateway</body></html>',
    );
  });
  await new Promise<void>((resolve) => server.listen(port, host, resolve));
  return {
    close: () => {
      // Requests still held are cut off, as when a proxy comes back.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
