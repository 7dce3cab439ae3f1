import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import { ensureWritableFolder, StartupError } from '../start_failure.js';
import { Checkpointer } from './checkpointer.js';
import { shortLogKeeper } from './short_log.js';
import { ListBuilder } from './list_builder.js';
import { postgresListSource, sqliteListSource } from './list_queries.js';
import { migrateToLatest, type Dialect } from './migrations.js';
import type { Schema } from './schema.js';
import { soonUnlocked, TwoConnectionSqliteDialect, whenUnlocked } from './sqlite_driver.js';
import { WalSync } from './wal_sync.js';

// One handle on the database for the whole service: Kysely for every query, plus the queries of
// the hot path (token check, board list) prepared once. Kysely prepares each statement again on
// every call, which costs a third of the list's throughput on SQLite.

export interface HotQueries {
  /** The account's boards as the list answer's JSON, in UTF-8; a large list is read in pages. */
  listJson(userId: number): Promise<Buffer>;
}

/** Where repositories prepare statements of their own for the hot path. */
export type HotConnection =
  | {
      readonly dialect: 'sqlite';
      /** Read-only, in WAL mode: sees the last commit and never waits for a writer. */
      readonly reader: BetterSqlite3.Database;
      /**
       * Runs a read on the reader; should the file be locked (a checkpoint or recovery elsewhere),
       * waits between event-loop turns for the lock wait at most. Answers at once when it can.
       */
      readonly read: <T>(read: () => T) => T | Promise<T>;
    }
  | {
      readonly dialect: 'postgres';
      readonly pool: pg.Pool;
      /** Whether hot statements may be named (prepared once per connection, see the setting). */
      readonly namedStatements: boolean;
    };

export interface Database {
  readonly dialect: Dialect;
  readonly db: Kysely<Schema>;
  readonly hot: HotQueries;
  readonly connection: HotConnection;
  close(): Promise<void>;
}

export interface DatabaseLocation {
  readonly postgresUrl: string | undefined;
  readonly sqliteFile: string;
  /** Connections each process keeps open to PostgreSQL at most (pg's default of 10 otherwise). */
  readonly postgresPoolSize?: number;
  /** False behind a pooler in transaction mode that does not carry prepared statements. */
  readonly postgresPreparedStatements?: boolean;
  /** How long a SQLite write waits for a lock another process holds; 5 s when not given. */
  readonly sqliteLockWaitSeconds?: number;
  /** Free space below which the SQLite log is kept short (MEDIA_DISK_RESERVE_BYTES). */
  readonly mediaDiskReserveBytes?: number;
}

/** Opens the writer; a folder or file that cannot be written is named, not left to a stack trace. */
function openSqliteWriter(file: string): BetterSqlite3.Database {
  const folder = path.dirname(file);
  ensureWritableFolder(folder, 'the folder of the SQLite file (DATA_DIR or DATABASE_URL)');
  try {
    const writer = new BetterSqlite3(file);
    writer.pragma('journal_mode = WAL');
    return writer;
  } catch (error) {
    throw new StartupError(
      `the SQLite file ${file} cannot be opened for writing (DATA_DIR or DATABASE_URL): ` +
        (error as Error).message,
    );
  }
}

async function openSqlite(
  file: string,
  lockWaitMs: number,
  migrate: boolean,
  tightBelowBytes: number,
): Promise<Database> {
  const writer = openSqliteWriter(file);
  // NORMAL: a commit does not sync the log on the event loop; WalSync syncs it before the write
  // is answered, so a board the service answered 201 for survives a power cut all the same.
  writer.pragma('synchronous = NORMAL');
  // Checkpoints run on a thread of their own (Checkpointer), not inside some request's commit.
  writer.pragma('wal_autocheckpoint = 0');
  // Lock waits happen between event-loop turns (see TwoConnectionDriver), never inside SQLite.
  writer.pragma('busy_timeout = 0');
  writer.pragma('foreign_keys = ON');
  // Reads go through a second connection: in WAL mode it sees only committed data, so it can never
  // observe (and cache) a write transaction still open on the writer, and never waits for one.
  const reader = new BetterSqlite3(file, { readonly: true });
  reader.pragma('busy_timeout = 0');
  // Every request reads a token through the reader: with the file mapped, a page not in SQLite's
  // own cache is a memory read instead of a system call (the mapping is the OS's page cache,
  // shared by all workers, not memory of this process's own).
  reader.pragma('mmap_size = 1073741824');
  const walSync = new WalSync(file + '-wal');
  const db = new Kysely<Schema>({
    dialect: new TwoConnectionSqliteDialect({
      writer,
      reader,
      walSync,
      lockWaitMs,
      beforeWrite: shortLogKeeper(writer, file, tightBelowBytes),
    }),
  });
  try {
    if (migrate) await migrateToLatest(db, 'sqlite');
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const checkpointer = new Checkpointer(file, (problem) => {
    console.error(`SQLite checkpoint of ${file} failed: ${problem}`);
  });
  // Large lists are read in steps inside one read transaction, on a connection of their own so
  // that the token checks and small lists read meanwhile see the newest commit.
  const snapshotReader = new BetterSqlite3(file, { readonly: true });
  snapshotReader.pragma('busy_timeout = 0');
  snapshotReader.pragma('mmap_size = 1073741824');
  const unlocked = <T>(read: () => T) => whenUnlocked(read, lockWaitMs);
  const lists = new ListBuilder(sqliteListSource(reader, snapshotReader, db, unlocked));
  return {
    dialect: 'sqlite',
    db,
    hot: {
      listJson: (userId) => lists.build(userId),
    },
    connection: {
      dialect: 'sqlite',
      reader,
      read: (read) => soonUnlocked(read, lockWaitMs),
    },
    async close() {
      await checkpointer.close();
      await db.destroy();
      snapshotReader.close();
    },
  };
}

const INT8_OID = 20;

/** bigint columns hold millisecond times and sizes, all well inside a double's exact range. */
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

async function openPostgres(
  url: string,
  location: DatabaseLocation,
  migrate: boolean,
): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    types: pgTypes,
    max: location.postgresPoolSize,
  });
  const namedStatements = location.postgresPreparedStatements ?? true;
  // PostgreSQL may end a connection at any time (a restart, a failover, an administrator). The
  // pool listens only while a connection is idle; one checked out for a transaction has no listener
  // between two statements, and an unheard 'error' event ends the process. So every connection
  // gets a listener of its own for its whole life: the statement that was running fails, the pool
  // drops the connection at its release (it is no longer queryable) and connects anew.
  pool.on('error', (error) => {
    console.error(`PostgreSQL closed an idle connection: ${error.message}`);
  });
  pool.on('connect', (client) => {
    client.on('error', (error) => {
      console.error(`PostgreSQL closed a connection: ${error.message}`);
    });
  });
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  try {
    if (migrate) await migrateToLatest(db, 'postgres');
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const lists = new ListBuilder(postgresListSource(pool, db, namedStatements));
  return {
    dialect: 'postgres',
    db,
    hot: {
      listJson: (userId) => lists.build(userId),
    },
    connection: { dialect: 'postgres', pool, namedStatements },
    close: () => db.destroy(),
  };
}

/** Opens the configured database; `migrate` brings its tables up to date first. */
export function openDatabase(
  location: DatabaseLocation,
  options: { migrate?: boolean } = {},
): Promise<Database> {
  const migrate = options.migrate ?? true;
  return location.postgresUrl
    ? openPostgres(location.postgresUrl, location, migrate)
    : openSqlite(
        location.sqliteFile,
        (location.sqliteLockWaitSeconds ?? 5) * 1000,
        migrate,
        location.mediaDiskReserveBytes ?? 0,
      );
}

/** A unique or primary-key constraint refused the row. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
  );
}
