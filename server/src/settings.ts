import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

// Every setting of the service, read from the environment once at start. Each has a default that is
// safe on a fresh clone: loopback only, data under the repository's data/ folder, no proxy trusted.

export interface LoginLimits {
  /** Failed logins allowed for one account name within one window. */
  readonly perAccount: number;
  /** Failed logins allowed from one client address within one window. */
  readonly perAddress: number;
  readonly windowSeconds: number;
  /** Successful logins allowed for one account name within one window. */
  readonly successPerAccount: number;
}

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** A PostgreSQL URL, or undefined for the SQLite file at `sqliteFile`. */
  readonly postgresUrl: string | undefined;
  /**
   * Where each worker's listening connection goes instead of `postgresUrl`: PostgreSQL itself when
   * the pool goes through a pooler that does not carry LISTEN. Undefined: `postgresUrl`.
   */
  readonly postgresListenUrl: string | undefined;
  readonly sqliteFile: string;
  readonly mediaDir: string;
  readonly mediaMaxBytes: number;
  /** Origin written into download URLs; undefined means the origin the request came to. */
  readonly publicUrl: string | undefined;
  readonly tls: { readonly certFile: string; readonly keyFile: string } | undefined;
  readonly trustProxy: boolean | number | string;
  readonly logLevel: string;
  readonly workers: number;
  readonly tokenLifetimeSeconds: number;
  readonly loginLimits: LoginLimits;
  /** The built app, served at / when the folder exists. */
  readonly appDir: string;
  /** How many accounts' serialized lists are kept; 0 builds every list answer afresh. */
  readonly listCacheEntries: number;

  // Serving a fleet: how many screens one box holds and how the instances share PostgreSQL.
  /** Bytes of serialized (and compressed) lists each process keeps at most. */
  readonly listCacheBytes: number;
  /** Connections each process keeps to PostgreSQL at most. */
  readonly postgresPoolSize: number;
  /** Off behind a pooler in transaction mode that does not carry prepared statements. */
  readonly postgresPreparedStatements: boolean;
  /** Connections the kernel queues for accepting (capped by net.core.somaxconn). */
  readonly listenBacklog: number;

  // What keeps the service up for everyone when one client, one account or the database
  // misbehaves: every wait has an end and every account a bounded share.
  /** Headers and body of a request must arrive within this; an upload's body must keep a least rate. */
  readonly requestTimeoutSeconds: number;
  /** An upload that sends fewer bytes a second than this, over a request timeout, is cut. */
  readonly uploadMinBytesPerSecond: number;
  /** A connection that moves no byte for this long while a request is open is closed. */
  readonly connectionTimeoutSeconds: number;
  /** An idle keep-alive connection is closed after this long. */
  readonly keepAliveTimeoutSeconds: number;
  /** Open connections from one client address (trusted proxies are not counted). */
  readonly connectionsPerAddress: number;
  /** After SIGTERM, requests still running this long are cut and the process ends. */
  readonly stopTimeoutSeconds: number;
  /** Workers failing one after another before they serve, after which the primary gives up. */
  readonly workerStartAttempts: number;
  readonly loginBodyMaxBytes: number;
  /** Password checks (scrypt) running at once in the whole instance; the rest wait their turn. */
  readonly passwordChecksAtOnce: number;
  /** Password checks running at once in one process, whose four libuv threads also read files. */
  readonly passwordChecksPerProcess: number;
  /** Live tokens of one account; a login past it ends the account's oldest session. */
  readonly tokensPerAccount: number;
  readonly boardsPerAccount: number;
  /** Screens one account may have listed. */
  readonly screensPerAccount: number;
  /** Seconds between each process's log lines counting the screen rows it wrote (0: none). */
  readonly screenWritesLogSeconds: number;
  /** Bytes of one account's list answer. */
  readonly listMaxBytes: number;
  /** Bytes of one board's create or update body. */
  readonly boardBodyMaxBytes: number;
  /** Board writes one account makes per second in each process, after a burst of as many again. */
  readonly writesPerAccountPerSecond: number;
  /** Bytes of full list answers one account is sent per second by the whole instance. */
  readonly listBytesPerAccountPerSecond: number;
  readonly mediaBytesPerAccount: number;
  /** Free space an upload must leave on the media folder's disk, for the database to go on. */
  readonly mediaDiskReserveBytes: number;
  /** How long a SQLite write waits for a lock held elsewhere before it answers 503. */
  readonly sqliteLockWaitSeconds: number;
  /** Who may show the app in a frame: the CSP frame-ancestors sources. */
  readonly frameAncestors: string;
  /** Open push channels of one account in each process. */
  readonly pushConnectionsPerAccount: number;
  /** Open push channels from one client address in each process. */
  readonly pushConnectionsPerAddress: number;
  /** Commands one account sends its screens per minute in each process, at most that many at once. */
  readonly commandsPerAccountPerMinute: number;
  /** Urgent messages one account sends a minute in each process, after a burst of as many. */
  readonly messagesPerAccountPerMinute: number;
  /** Bytes of one picture of what a screen shows. */
  readonly pictureMaxBytes: number;
  /** Pictures one screen sends per hour in each process, after a burst of three. */
  readonly picturesPerScreenPerHour: number;
  /** Every-N-minutes picture settings one account changes per minute in each process. */
  readonly pictureSettingsPerAccountPerMinute: number;
}

/**
 * Worker processes on SQLite when WORKERS is not set: the cores, up to this many. Reads run in
 * parallel on the shared file; writes take turns on its one lock. Under a mixed load four
 * processes serve the most reads and the most writes; past four, reads gain nothing and writes
 * fall off as they queue for the lock (measured by bench/sqlite_workers.bench.ts).
 */
export const SQLITE_DEFAULT_MAX_WORKERS = 4;

/**
 * Connections one instance opens to PostgreSQL at most, across all its workers, when
 * DATABASE_POOL_SIZE is not set: two instances fit under PostgreSQL's default max_connections (100)
 * with room left for psql, the accounts CLI and a migration.
 */
export const POSTGRES_CONNECTIONS_PER_INSTANCE = 40;
/** Fewer would make a write's transaction hold up the token checks of its process. */
const MIN_POOL_SIZE = 2;
/**
 * Worker processes on PostgreSQL when WORKERS is not set: every core, but no more than can each
 * keep MIN_POOL_SIZE connections within the instance's share. Past that a worker gains less from
 * its core than it loses by waiting for a connection.
 */
export const POSTGRES_DEFAULT_MAX_WORKERS = POSTGRES_CONNECTIONS_PER_INSTANCE / MIN_POOL_SIZE;

/** WORKERS by default: the cores, up to a bound for each database. */
export function defaultWorkers(database: 'sqlite' | 'postgres', cores: number): number {
  return Math.min(
    cores,
    database === 'postgres' ? POSTGRES_DEFAULT_MAX_WORKERS : SQLITE_DEFAULT_MAX_WORKERS,
  );
}

/**
 * DATABASE_POOL_SIZE by default: the instance's connections shared out among its workers, so that
 * together they never pass POSTGRES_CONNECTIONS_PER_INSTANCE. The default workers get
 * MIN_POOL_SIZE at least; more workers (a WORKERS setting) may get one each. Undefined when even
 * one each would pass the bound.
 */
export function defaultPoolSize(workers: number): number | undefined {
  const share = Math.floor(POSTGRES_CONNECTIONS_PER_INSTANCE / workers);
  return share >= 1 ? share : undefined;
}

/**
 * PASSWORD_CHECKS_AT_ONCE by default: a quarter of the cores. Each check holds a core (and 32 MiB
 * of memory traffic) for its whole length; under a flood of correct logins on a box that also
 * runs other work, half the cores in hashing still made others' reads five to twenty times
 * slower on SQLite, a quarter kept them as fast as before (bench/faults.bench.ts).
 */
export function defaultPasswordChecks(cores: number): number {
  return Math.max(1, Math.round(cores / 4));
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** The repository's root: this file is server/src/settings.ts or server/dist/settings.js. */
export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

type Env = Readonly<Record<string, string | undefined>>;

function intSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, not "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) {
    throw new SettingsError(`${name} must be between ${min} and ${max}, not ${value}`);
  }
  return value;
}

/** npm runs workspace scripts in the workspace folder; relative paths mean the caller's folder. */
function resolvePath(env: Env, value: string): string {
  return path.resolve(env.INIT_CWD ?? process.cwd(), value);
}

function switchSetting(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase() ?? '';
  if (value === '') return fallback;
  if (['true', 'on', '1', 'yes'].includes(value)) return true;
  if (['false', 'off', '0', 'no'].includes(value)) return false;
  throw new SettingsError(`${name} must be on or off, not "${env[name]}"`);
}

function trustProxySetting(raw: string | undefined): boolean | number | string {
  const value = raw?.trim() ?? '';
  if (value === '' || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  return value; // addresses or CIDR ranges, comma separated
}

function publicUrlSetting(raw: string | undefined): string | undefined {
  const value = raw?.trim() ?? '';
  if (value === '') return undefined;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new SettingsError(`PUBLIC_URL must be an absolute http(s) URL, not "${value}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new SettingsError(`PUBLIC_URL must start with http:// or https://, not "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

function databaseSetting(env: Env, dataDir: string): { postgresUrl?: string; sqliteFile: string } {
  const value = env.DATABASE_URL?.trim() ?? '';
  const sqliteFile = path.join(dataDir, 'panovia.sqlite');
  if (value === '') return { sqliteFile };
  if (/^postgres(ql)?:\/\//.test(value)) return { postgresUrl: value, sqliteFile };
  const file = /^(sqlite|file):(.+)$/.exec(value);
  if (file) return { sqliteFile: resolvePath(env, file[2].replace(/^\/\/(?=\/)/, '')) };
  throw new SettingsError(
    'DATABASE_URL must be postgres://…, postgresql://… or sqlite:PATH (got another scheme)',
  );
}

// Its value is never repeated in a refusal: like DATABASE_URL, it may hold a password.
function listenUrlSetting(env: Env, onPostgres: boolean): string | undefined {
  const value = env.DATABASE_LISTEN_URL?.trim() ?? '';
  if (value === '') return undefined;
  if (!onPostgres) {
    throw new SettingsError(
      'DATABASE_LISTEN_URL is for PostgreSQL only: with SQLite (DATABASE_URL unset or sqlite:…) ' +
        'the workers hear changes through the file; unset it',
    );
  }
  if (!/^postgres(ql)?:\/\//.test(value)) {
    throw new SettingsError(
      'DATABASE_LISTEN_URL must be postgres://… or postgresql://…, naming PostgreSQL itself ' +
        '(got another scheme)',
    );
  }
  return value;
}

const MIB = 1024 * 1024;

function limitSettings(env: Env) {
  return {
    requestTimeoutSeconds: intSetting(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600),
    uploadMinBytesPerSecond: intSetting(env, 'UPLOAD_MIN_BYTES_PER_SECOND', 1024, 0, 1024 * MIB),
    connectionTimeoutSeconds: intSetting(env, 'CONNECTION_TIMEOUT_SECONDS', 60, 1, 3600),
    keepAliveTimeoutSeconds: intSetting(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 72, 1, 3600),
    connectionsPerAddress: intSetting(env, 'CONNECTIONS_PER_ADDRESS', 256, 1, 1_000_000),
    stopTimeoutSeconds: intSetting(env, 'STOP_TIMEOUT_SECONDS', 10, 1, 3600),
    workerStartAttempts: intSetting(env, 'WORKER_START_ATTEMPTS', 3, 1, 1000),
    loginBodyMaxBytes: intSetting(env, 'LOGIN_BODY_MAX_BYTES', 16 * 1024, 256, MIB),
    passwordChecksAtOnce: intSetting(
      env,
      'PASSWORD_CHECKS_AT_ONCE',
      defaultPasswordChecks(os.availableParallelism()),
      1,
      1024,
    ),
    passwordChecksPerProcess: intSetting(env, 'PASSWORD_CHECKS_PER_PROCESS', 2, 1, 256),
    tokensPerAccount: intSetting(env, 'TOKENS_PER_ACCOUNT', 1000, 1, 1_000_000),
    boardsPerAccount: intSetting(env, 'BOARDS_PER_ACCOUNT', 1000, 1, 1_000_000),
    screensPerAccount: intSetting(env, 'SCREENS_PER_ACCOUNT', 10_000, 1, 1_000_000),
    screenWritesLogSeconds: intSetting(env, 'SCREEN_WRITES_LOG_SECONDS', 60, 0, 86_400),
    listMaxBytes: intSetting(env, 'LIST_MAX_BYTES', 4 * MIB, 64 * 1024, 1024 * MIB),
    boardBodyMaxBytes: intSetting(env, 'BOARD_BODY_MAX_BYTES', 512 * 1024, 4096, 64 * MIB),
    writesPerAccountPerSecond: intSetting(env, 'WRITES_PER_ACCOUNT_PER_SECOND', 50, 1, 1_000_000),
    listBytesPerAccountPerSecond: intSetting(
      env,
      'LIST_BYTES_PER_ACCOUNT_PER_SECOND',
      128 * MIB,
      MIB,
      Number.MAX_SAFE_INTEGER,
    ),
    mediaBytesPerAccount: intSetting(
      env,
      'MEDIA_BYTES_PER_ACCOUNT',
      10 * 1024 * MIB,
      1,
      Number.MAX_SAFE_INTEGER,
    ),
    mediaDiskReserveBytes: intSetting(
      env,
      'MEDIA_DISK_RESERVE_BYTES',
      256 * MIB,
      0,
      Number.MAX_SAFE_INTEGER,
    ),
    sqliteLockWaitSeconds: intSetting(env, 'SQLITE_LOCK_WAIT_SECONDS', 5, 0, 3600),
    frameAncestors: frameAncestorsSetting(env.FRAME_ANCESTORS),
    pushConnectionsPerAccount: intSetting(env, 'PUSH_CONNECTIONS_PER_ACCOUNT', 1000, 1, 1_000_000),
    pushConnectionsPerAddress: intSetting(env, 'PUSH_CONNECTIONS_PER_ADDRESS', 128, 1, 1_000_000),
    commandsPerAccountPerMinute: intSetting(
      env,
      'COMMANDS_PER_ACCOUNT_PER_MINUTE',
      60,
      1,
      1_000_000,
    ),
    messagesPerAccountPerMinute: intSetting(env, 'MESSAGES_PER_ACCOUNT_PER_MINUTE', 10, 1, 10_000),
    pictureMaxBytes: intSetting(env, 'PICTURE_MAX_BYTES', MIB, 16 * 1024, 64 * MIB),
    picturesPerScreenPerHour: intSetting(env, 'PICTURES_PER_SCREEN_PER_HOUR', 60, 1, 3600),
    pictureSettingsPerAccountPerMinute: intSetting(
      env,
      'PICTURE_SETTINGS_PER_ACCOUNT_PER_MINUTE',
      60,
      1,
      1_000_000,
    ),
  };
}

/** Sources for CSP frame-ancestors, e.g. `'self' https://portal.example.com`; never a second directive. */
function frameAncestorsSetting(raw: string | undefined): string {
  const value = raw?.trim() || "'self'";
  // eslint-disable-next-line no-control-regex -- a header value must hold no control characters
  if (/[;,\u0000-\u001f\u007f]/.test(value)) {
    throw new SettingsError(`FRAME_ANCESTORS holds sources only (no ";" or ","), not "${value}"`);
  }
  return value;
}

function poolSizeSetting(env: Env, workers: number, onPostgres: boolean): number {
  const fallback = defaultPoolSize(workers);
  if (fallback === undefined && onPostgres && !env.DATABASE_POOL_SIZE?.trim()) {
    throw new SettingsError(
      `WORKERS=${workers} on PostgreSQL would open more than ` +
        `${POSTGRES_CONNECTIONS_PER_INSTANCE} connections with one each: set DATABASE_POOL_SIZE ` +
        '(instances × WORKERS × DATABASE_POOL_SIZE must stay under max_connections)',
    );
  }
  return intSetting(env, 'DATABASE_POOL_SIZE', fallback ?? 1, 1, 10_000);
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = resolvePath(env, env.DATA_DIR?.trim() || path.join(repoRoot, 'data'));
  const logLevel = env.LOG_LEVEL?.trim() || 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  const certFile = env.TLS_CERT?.trim() ?? '';
  const keyFile = env.TLS_KEY?.trim() ?? '';
  if ((certFile === '') !== (keyFile === '')) {
    throw new SettingsError('TLS_CERT and TLS_KEY must be given together');
  }
  const database = databaseSetting(env, dataDir);
  const workers = intSetting(
    env,
    'WORKERS',
    defaultWorkers(database.postgresUrl ? 'postgres' : 'sqlite', os.availableParallelism()),
    1,
    256,
  );
  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir,
    postgresUrl: database.postgresUrl,
    postgresListenUrl: listenUrlSetting(env, database.postgresUrl !== undefined),
    sqliteFile: database.sqliteFile,
    mediaDir: path.join(dataDir, 'media'),
    mediaMaxBytes: intSetting(env, 'MEDIA_MAX_BYTES', 1024 ** 3, 1, Number.MAX_SAFE_INTEGER),
    publicUrl: publicUrlSetting(env.PUBLIC_URL),
    tls:
      certFile === ''
        ? undefined
        : { certFile: resolvePath(env, certFile), keyFile: resolvePath(env, keyFile) },
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    logLevel,
    workers,
    tokenLifetimeSeconds: intSetting(env, 'TOKEN_LIFETIME_DAYS', 30, 1, 3650) * 86400,
    loginLimits: {
      perAccount: intSetting(env, 'LOGIN_LIMIT_ACCOUNT', 10, 1, 1_000_000),
      perAddress: intSetting(env, 'LOGIN_LIMIT_ADDRESS', 30, 1, 1_000_000),
      windowSeconds: intSetting(env, 'LOGIN_LIMIT_WINDOW_SECONDS', 900, 1, 86400),
      successPerAccount: intSetting(env, 'LOGIN_LIMIT_SUCCESS', 1000, 1, 1_000_000),
    },
    appDir: resolvePath(env, env.APP_DIR?.trim() || path.join(repoRoot, 'app', 'dist')),
    listCacheEntries: intSetting(env, 'LIST_CACHE_ENTRIES', 1000, 0, 10_000_000),
    listCacheBytes: intSetting(env, 'LIST_CACHE_BYTES', 64 * 1024 ** 2, 0, Number.MAX_SAFE_INTEGER),
    postgresPoolSize: poolSizeSetting(env, workers, database.postgresUrl !== undefined),
    postgresPreparedStatements: switchSetting(env, 'DATABASE_PREPARED_STATEMENTS', true),
    listenBacklog: intSetting(env, 'LISTEN_BACKLOG', 4096, 1, 1_000_000),
    ...limitSettings(env),
  };
}
