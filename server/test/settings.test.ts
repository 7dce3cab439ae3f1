/*
 * Checks how environment variables become settings. loadSettings takes the variables as a plain
 * object, so the cases set what they need without touching the real environment, and it either
 * returns settings or throws an error that names the variable at fault. defaultWorkers and
 * defaultPoolSize are also called directly, with numbers of cores and workers that the machine
 * running the tests need not have.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  defaultPoolSize,
  defaultWorkers,
  loadSettings,
  repoRoot,
  SQLITE_DEFAULT_MAX_WORKERS,
} from '../src/settings.js';

describe('settings', () => {
  it('defaults to loopback on 8080 with data under the repository', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.join(repoRoot, 'data'),
      postgresUrl: undefined,
      postgresListenUrl: undefined,
      sqliteFile: path.join(repoRoot, 'data', 'panovia.sqlite'),
      mediaMaxBytes: 1024 ** 3,
      publicUrl: undefined,
      tls: undefined,
      trustProxy: false,
      workers: Math.min(os.availableParallelism(), SQLITE_DEFAULT_MAX_WORKERS),
      listenBacklog: 4096,
      listCacheBytes: 64 * 1024 ** 2,
      appDir: path.join(repoRoot, 'app', 'dist'),
    });
  });

  // The expected number is worked out from this machine's cores, so the test holds on a small box
  // and on one with more than 20. An explicit WORKERS replaces the default.
  it('runs a process per core on PostgreSQL unless told otherwise', () => {
    expect(loadSettings({ DATABASE_URL: 'postgres://u@db/p' }).workers).toBe(
      Math.min(os.availableParallelism(), 20),
    );
    expect(loadSettings({ WORKERS: '3' }).workers).toBe(3);
  });

  // toMatchObject looks only at the settings named in a case. Some values are derived: 2 days ×
  // 86,400 s give 172,800, a relative DATA_DIR is resolved against INIT_CWD and takes mediaDir
  // with it, and 3 workers get floor(40 / 3) = 13 connections unless DATABASE_POOL_SIZE says
  // otherwise.
  it.each([
    [
      { DATABASE_URL: 'postgres://u@db:5432/panovia' },
      { postgresUrl: 'postgres://u@db:5432/panovia' },
    ],
    [{ DATABASE_URL: 'sqlite:///var/lib/panovia.db' }, { sqliteFile: '/var/lib/panovia.db' }],
    [
      { DATABASE_URL: 'postgres://u@pool:6432/p', DATABASE_LISTEN_URL: 'postgresql://u@db/p' },
      { postgresUrl: 'postgres://u@pool:6432/p', postgresListenUrl: 'postgresql://u@db/p' },
    ],
    [
      { DATA_DIR: 'rel', INIT_CWD: '/srv' },
      { dataDir: '/srv/rel', mediaDir: '/srv/rel/media' },
    ],
    [{ PUBLIC_URL: 'https://signs.example.test/' }, { publicUrl: 'https://signs.example.test' }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ TRUST_PROXY: '10.0.0.0/8' }, { trustProxy: '10.0.0.0/8' }],
    [{ TLS_CERT: '/c.pem', TLS_KEY: '/k.pem' }, { tls: { certFile: '/c.pem', keyFile: '/k.pem' } }],
    [{ TOKEN_LIFETIME_DAYS: '2' }, { tokenLifetimeSeconds: 172_800 }],
    [{ WORKERS: '3' }, { workers: 3, postgresPoolSize: 13 }],
    [
      { WORKERS: '3', DATABASE_POOL_SIZE: '4' },
      { workers: 3, postgresPoolSize: 4 },
    ],
    [
      { LISTEN_BACKLOG: '65535', LIST_CACHE_BYTES: '0' },
      { listenBacklog: 65535, listCacheBytes: 0 },
    ],
    [{ LIST_MAX_BYTES: '1048576' }, { listMaxBytes: 1_048_576 }],
    [
      { BOARD_BODY_MAX_BYTES: '300000', WRITES_PER_ACCOUNT_PER_SECOND: '5' },
      { boardBodyMaxBytes: 300_000, writesPerAccountPerSecond: 5 },
    ],
    [{ UPLOAD_MIN_BYTES_PER_SECOND: '0' }, { uploadMinBytesPerSecond: 0 }],
    [
      { LOGIN_LIMIT_SUCCESS: '50' },
      { loginLimits: expect.objectContaining({ successPerAccount: 50 }) },
    ],
    [
      { FRAME_ANCESTORS: "'self' https://portal.test" },
      { frameAncestors: "'self' https://portal.test" },
    ],
  ])('reads %j', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  // Some values are wrong only in combination. DATABASE_LISTEN_URL needs a PostgreSQL DATABASE_URL
  // beside it, and a certificate without a key is reported under TLS_KEY, the one that is absent.
  // In FRAME_ANCESTORS a semicolon would end the directive and begin another within the same
  // policy header.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ WORKERS: '0' }, 'WORKERS'],
    [{ MEDIA_MAX_BYTES: '-1' }, 'MEDIA_MAX_BYTES'],
    [{ DATABASE_URL: 'mysql://db/x' }, 'DATABASE_URL'],
    [{ DATABASE_URL: 'postgres://u@db/p', DATABASE_LISTEN_URL: 'db:5432' }, 'DATABASE_LISTEN_URL'],
    [{ DATABASE_LISTEN_URL: 'postgres://u@db/p' }, 'DATABASE_LISTEN_URL'],
    [
      { DATABASE_URL: 'sqlite:/srv/p.db', DATABASE_LISTEN_URL: 'postgres://u@db/p' },
      'DATABASE_LISTEN_URL',
    ],
    [{ PUBLIC_URL: 'ftp://files.test' }, 'PUBLIC_URL'],
    [{ TLS_CERT: '/c.pem' }, 'TLS_KEY'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE'],
    [{ DATABASE_PREPARED_STATEMENTS: 'maybe' }, 'DATABASE_PREPARED_STATEMENTS'],
    [{ REQUEST_TIMEOUT_SECONDS: '0' }, 'REQUEST_TIMEOUT_SECONDS'],
    [{ FRAME_ANCESTORS: "'self'; script-src *" }, 'FRAME_ANCESTORS'],
  ])('refuses %j naming the setting', (env, name) => {
    // With a string, toThrow asks for a message that contains it, so the wording may change as
    // long as the setting is named.
    expect(() => loadSettings(env)).toThrow(name);
  });

  // The first case fails on the scheme of the URL, the second because the database is SQLite. Both
  // messages must leave the URL's password out, since start-up errors tend to end up in logs.
  it.each([
    ['another scheme', { DATABASE_URL: 'postgres://u@db/p' }, 'mysql://u:S3cret-pw@db/p'],
    ['SQLite', {}, 'postgres://u:S3cret-pw@db/p'],
  ])('refuses DATABASE_LISTEN_URL with %s without repeating its password', (_, env, listenUrl) => {
    expect(() => loadSettings({ ...env, DATABASE_LISTEN_URL: listenUrl })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('S3cret') }),
    );
  });

  // Workers and connections by default: each database stops at its bound of workers, and an
  // instance's connections stay within its share of PostgreSQL's default max_connections (40),
  // whatever the box's cores.
  it.each([
    ['sqlite', 1, 1],
    ['sqlite', 2, 2],
    ['sqlite', 8, 4],
    ['sqlite', 64, 4],
    ['postgres', 1, 1],
    ['postgres', 8, 8],
    ['postgres', 15, 15],
    ['postgres', 20, 20],
    ['postgres', 21, 20],
    ['postgres', 32, 20],
    ['postgres', 128, 20],
  ] as const)('on %s with %i cores: %i workers', (db, cores, workers) => {
    expect(defaultWorkers(db, cores)).toBe(workers);
  });

  // The pool is 40 divided by the workers, rounded down: 15 workers get 2 each, 30 in all, and
  // from 21 workers on each has a single connection.
  it.each([
    [1, 40],
    [3, 13],
    [8, 5],
    [15, 2],
    [20, 2],
    [21, 1],
    [32, 1],
    [40, 1],
  ])('%i workers keep %i connections each, 40 at most together', (workers, pool) => {
    expect(defaultPoolSize(workers)).toBe(pool);
    expect(workers * pool).toBeLessThanOrEqual(40);
    // The same number must come out of loadSettings. WORKERS is set here so that this machine's
    // cores play no part.
    const settings = loadSettings({ DATABASE_URL: 'postgres://u@db/p', WORKERS: String(workers) });
    expect(settings.postgresPoolSize).toBe(pool);
  });

  // 41 workers with one connection each already pass 40, so no default fits and the operator has
  // to choose a size. Once it is given, even 41 in all is accepted. Without a PostgreSQL URL the
  // same 41 workers need no pool size.
  it('asks for DATABASE_POOL_SIZE when more workers than 40 connections are set on PostgreSQL', () => {
    const postgres = { DATABASE_URL: 'postgres://u@db/p', WORKERS: '41' };
    expect(() => loadSettings(postgres)).toThrow('DATABASE_POOL_SIZE');
    expect(loadSettings({ ...postgres, DATABASE_POOL_SIZE: '1' }).postgresPoolSize).toBe(1);
    expect(loadSettings({ WORKERS: '41' }).workers).toBe(41);
  });
});
