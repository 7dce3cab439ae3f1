import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../server/src/test_support.js';

export { freePort };

// The service as an operator runs it, for benchmarks that attack it or kill it: `node main` in a
// process of its own, with settings in the environment; and a throw-away PostgreSQL cluster that a
// benchmark may restart (as root: PostgreSQL runs as the postgres user, as in .ci/run).

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServiceProcess {
  readonly child: ChildProcess;
  readonly url: string;
  readonly api: string;
  stop(): Promise<void>;
}

let built = false;

/**
 * The arguments of `node` that run the service as `npm start` does: the built service, built once
 * per benchmark run from the sources as they are (a loader of the sources would be measured too).
 */
export function serviceArgs(): string[] {
  if (!built) {
    const build = spawnSync('npm', ['run', 'build', '--workspace', 'server'], {
      cwd: repoRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (build.status !== 0) throw new Error('the service did not build');
    built = true;
  }
  return ['server/dist/main.js'];
}

/**
 * Starts the built service; with `openFiles`, under that limit of open files; `nodeArgs` go to
 * node before the service's own.
 */
export async function startServiceProcess(
  env: Record<string, string>,
  options: { openFiles?: number; nodeArgs?: readonly string[] } = {},
): Promise<ServiceProcess> {
  const port = await freePort();
  const args = [...(options.nodeArgs ?? []), ...serviceArgs()];
  const node = `exec "${process.execPath}" ${args.join(' ')}`;
  const command = options.openFiles ? `ulimit -n ${options.openFiles} && ${node}` : node;
  const child = spawn('sh', ['-c', command], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  const exited = once(child, 'exit');
  for (;;) {
    const answer = await fetch(url + '/api/device/').catch(() => undefined);
    if (answer) break;
    if (child.exitCode !== null) throw new Error(`the service ended with ${child.exitCode}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    child,
    url,
    api: url + '/api/',
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

export interface PostgresCluster {
  readonly url: string;
  /** The command that restarts it (`pg_ctl restart -m fast`), to run from another process. */
  readonly restartCommand: string[];
  stop(): void;
}

function newestPgBin(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return undefined;
  const versions = fs.readdirSync(root).sort((a, b) => Number(b) - Number(a));
  return versions.map((v) => path.join(root, v, 'bin')).find((bin) => fs.existsSync(bin));
}

/** A cluster of its own on a free port, or a reason why there can be none here. */
export async function startPostgresCluster(): Promise<PostgresCluster | string> {
  const bin = newestPgBin();
  if (!bin) return 'PostgreSQL is not installed';
  if (process.getuid?.() !== 0) return 'starting PostgreSQL as its own user needs root';
  if (spawnSync('id', ['postgres']).status !== 0) return 'there is no postgres user';
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'panovia-bench-pg-'));
  fs.chownSync(dir, Number(spawnSync('id', ['-u', 'postgres']).stdout.toString().trim()), -1);
  const asPostgres = (args: string[]) =>
    spawnSync('runuser', ['-u', 'postgres', '--', ...args], { encoding: 'utf8' });
  const init = asPostgres([
    path.join(bin, 'initdb'),
    '-D',
    `${dir}/data`,
    '-U',
    'postgres',
    '--auth=trust',
  ]);
  if (init.status !== 0) return `initdb failed: ${init.stderr.slice(-300)}`;
  const port = await freePort();
  const ctlArgs = (action: string[]) => [
    path.join(bin, 'pg_ctl'),
    '-D',
    `${dir}/data`,
    '-l',
    `${dir}/server.log`,
    '-w',
    '-t',
    '60',
    '-o',
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c max_connections=200`,
    ...action,
  ];
  const ctl = (action: string[]) => asPostgres(ctlArgs(action));
  const started = ctl(['start']);
  if (started.status !== 0) return `PostgreSQL did not start: ${started.stderr.slice(-300)}`;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    restartCommand: ['runuser', '-u', 'postgres', '--', ...ctlArgs(['-m', 'fast', 'restart'])],
    stop() {
      ctl(['-m', 'immediate', 'stop']);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
