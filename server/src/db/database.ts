import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, type Compilable } from 'kysely';
import pg from 'pg';
import { sqliteListJson, toAnswer } from '../records/device_answer.js';
import { migrateToLatest, type Dialect } from './migrations.js';
import type { DeviceRow, Schema } from './schema.js';
import { ImmediateSqliteDialect } from './sqlite_dialect.js';

// One handle on the database for the whole service: Kysely for every query, plus the queries of
// the hot path (token check, board list) prepared once. Kysely prepares each statement again on
// every call, which costs a third of the list's throughput on SQLite.

export interface HotQueries {
  /** The account's boards as the JSON text of the list answer. */
  listJson(userId: number): Promise<string>;
}

/** Where repositories prepare statements of their own for the hot path. */
export type HotConnection =
  | { readonly dialect: 'sqlite'; readonly reader: BetterSqlite3.Database }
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
}

/** On PostgreSQL the rows travel to the service, which makes them the answer. */
function listQuery(db: Kysely<Schema>): Compilable {
  return db.selectFrom('devices').selectAll().where('user', '=', 0).orderBy('id');
}

/** On SQLite the JSON is built inside the database: a third of the time of rows made into objects. */
function sqliteListJsonQuery(db: Kysely<Schema>): Compilable {
  return db
    .selectFrom('devices')
    .select(sql<string>`${sql.raw(sqliteListJson())}`.as('list'))
    .where('user', '=', 0);
}

async function openSqlite(file: string, migrate: boolean): Promise<Database> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const writer = new BetterSqlite3(file);
  writer.pragma('journal_mode = WAL');
  // FULL: a board the service answered 201 for survives a power cut.
  writer.pragma('synchronous = FULL');
  writer.pragma('busy_timeout = 5000');
  writer.pragma('foreign_keys = ON');
  const db = new Kysely<Schema>({ dialect: new ImmediateSqliteDialect({ database: writer }) });
  try {
    if (migrate) await migrateToLatest(db, 'sqlite');
  } catch (error) {
    await db.destroy();
    throw error;
  }
  // The hot path reads through a second connection: in WAL mode it sees only committed data, so
  // it can never observe (and cache) a write transaction that Kysely still has open on the writer.
  const reader = new BetterSqlite3(file, { readonly: true });
  reader.pragma('busy_timeout = 5000');
  // Every request reads a token through this connection: with the file mapped, a page not in
  // SQLite's own cache is a memory read instead of a system call (the mapping is the OS's page
  // cache, shared by all workers, not memory of this process's own).
  reader.pragma('mmap_size = 1073741824');
  const list = reader.prepare<[number], string>(sqliteListJsonQuery(db).compile().sql).pluck();
  return {
    dialect: 'sqlite',
    db,
    hot: {
      listJson: async (userId) => list.get(userId) ?? '[]',
    },
    connection: { dialect: 'sqlite', reader },
    async close() {
      reader.close();
      await db.destroy();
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
  // An idle pooled connection that PostgreSQL ends (a restart, a failover, an administrator) is
  // reported here; the pool drops it and connects again at the next query. Unheard, the error
  // would end the process.
  pool.on('error', (error) => {
    console.error(`PostgreSQL closed an idle connection: ${error.message}`);
  });
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
  try {
    if (migrate) await migrateToLatest(db, 'postgres');
  } catch (error) {
    await db.destroy();
    throw error;
  }
  // Named statements are prepared once per pooled connection.
  const list = {
    name: namedStatements ? 'panovia_list' : undefined,
    text: listQuery(db).compile().sql,
  };
  return {
    dialect: 'postgres',
    db,
    hot: {
      listJson: async (userId) => {
        const { rows } = await pool.query<DeviceRow>({ ...list, values: [userId] });
        return JSON.stringify(rows.map(toAnswer));
      },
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
    : openSqlite(location.sqliteFile, migrate);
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
