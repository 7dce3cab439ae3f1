import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BareAnswers } from './fleet_bare.js';

// What the benchmarks that set the service beside a bare node:http server share: one list request
// read as bytes on the wire, the headers a bare server must send to answer alike, waiting for a
// port to answer, starting the bare server and stopping a child process.

const benchDir = path.dirname(fileURLToPath(import.meta.url));

export interface RawAnswer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

/** GET /api/device/ on a connection of its own, the body as sent (fetch would decode it). */
export function rawListGet(port: number, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.get(
      { host: '127.0.0.1', port, path: '/api/device/', headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (c: Buffer) => chunks.push(c));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    request.on('error', reject);
  });
}

/** The headers the bare server sends itself: those Node writes on every answer are left out. */
export function ownHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const automatic = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);
  return Object.fromEntries(
    Object.entries(headers)
      .filter(([name]) => !automatic.has(name))
      .map(([name, value]) => [name, String(value)]),
  );
}

/** Waits up to a minute for a port to answer HTTP. */
export async function untilAnswering(port: number): Promise<void> {
  for (let tries = 0; tries < 600; tries++) {
    if (
      await rawListGet(port, {}).then(
        () => true,
        () => false,
      )
    )
      return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`nothing answers on port ${port}`);
}

/** SIGTERM, and SIGKILL if the process is still there after 10 s. */
export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await once(child, 'exit');
  clearTimeout(timer);
}

export interface BareServer {
  readonly child: ChildProcess;
  stop(): Promise<void>;
}

/** The bare node:http server of bench/fleet_bare.ts, listening once this resolves. */
export async function startBareServer(
  answers: BareAnswers,
  nodeArgs: readonly string[] = [],
): Promise<BareServer> {
  const file = path.join(os.tmpdir(), `panovia-bare-${process.pid}-${answers.port}.json`);
  fs.writeFileSync(file, JSON.stringify(answers));
  const child = fork(path.join(benchDir, 'fleet_bare.ts'), [file], {
    execArgv: [...nodeArgs, '--import', 'tsx'],
  });
  await once(child, 'message');
  return {
    child,
    async stop() {
      await stopChild(child);
      fs.rmSync(file, { force: true });
    },
  };
}
