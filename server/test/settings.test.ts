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

  it('runs a process per core on PostgreSQL unless told otherwise', () => {
    expect(loadSettings({ DATABASE_URL: 'postgres://u@db/p' }).workers).toBe(
      os.availableParallelism(),
    );
    expect(loadSettings({ WORKERS: '3' }).workers).toBe(3);
  });

  it.each([
    [
      { DATABASE_URL: 'postgres://u@db:5432/panovia' },
      { postgresUrl: 'postgres://u@db:5432/panovia' },
    ],
    [{ DATABASE_URL: 'sqlite:///var/lib/panovia.db' }, { sqliteFile: '/var/lib/panovia.db' }],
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

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ WORKERS: '0' }, 'WORKERS'],
    [{ MEDIA_MAX_BYTES: '-1' }, 'MEDIA_MAX_BYTES'],
    [{ DATABASE_URL: 'mysql://db/x' }, 'DATABASE_URL'],
    [{ PUBLIC_URL: 'ftp://files.test' }, 'PUBLIC_URL'],
    [{ TLS_CERT: '/c.pem' }, 'TLS_KEY'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL'],
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE'],
    [{ DATABASE_PREPARED_STATEMENTS: 'maybe' }, 'DATABASE_PREPARED_STATEMENTS'],
    [{ REQUEST_TIMEOUT_SECONDS: '0' }, 'REQUEST_TIMEOUT_SECONDS'],
    [{ FRAME_ANCESTORS: "'self'; script-src *" }, 'FRAME_ANCESTORS'],
  ])('refuses %j naming the setting', (env, name) => {
    expect(() => loadSettings(env)).toThrow(name);
  });

  // Workers and connections by default: PostgreSQL takes every core, SQLite stops at its bound, and
  // an instance's connections stay within its share of PostgreSQL's default max_connections.
  it.each([
    ['sqlite', 1, 1, 40],
    ['sqlite', 2, 2, 20],
    ['sqlite', 8, 4, 10],
    ['sqlite', 64, 4, 10],
    ['postgres', 8, 8, 5],
    ['postgres', 15, 15, 2],
    ['postgres', 64, 64, 2],
  ] as const)(
    'on %s with %i cores: %i workers, %i connections each',
    (db, cores, workers, pool) => {
      expect(defaultWorkers(db, cores)).toBe(workers);
      expect(defaultPoolSize(workers)).toBe(pool);
    },
  );
});
