import type BetterSqlite3 from 'better-sqlite3';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from 'kysely';
import type { WalSync } from './wal_sync.js';

// Kysely over two SQLite connections, so that nothing waits where it need not:
//
// - Reads outside a transaction go to a read-only connection. In WAL mode it sees the last commit
//   and never waits for a writer, so a write waiting for the lock holds up no read.
// - Writes take turns on the writer connection. Transactions begin IMMEDIATE: a deferred one that
//   reads and then writes fails at once with SQLITE_BUSY when another process (WORKERS > 1, the
//   accounts CLI) holds the write lock, an immediate one waits for it.
// - Waiting for a lock held by another process is done here, between event-loop turns, and not by
//   SQLite's busy timeout, which sleeps on the event loop and so stalls every request. After
//   `lockWaitMs` the write fails with SQLITE_BUSY (answered 503).
// - A write is answered once its commit is on the disk (see WalSync).
//
// Statements are prepared once and kept, which Kysely's own SQLite driver does not do.

const STATEMENTS_KEPT = 500;
const FIRST_RETRY_MS = 1;
const LONGEST_RETRY_MS = 50;

interface Prepared {
  readonly writer: BetterSqlite3.Statement;
  readonly reader: BetterSqlite3.Statement | undefined;
}

function isBusy(error: unknown): boolean {
  return String((error as { code?: unknown } | null)?.code).startsWith('SQLITE_BUSY');
}

/** Runs `attempt` until it does not fail for a lock held elsewhere, or the wait is over. */
export async function whenUnlocked<T>(attempt: () => T, waitMs: number): Promise<T> {
  const deadline = Date.now() + waitMs;
  let pause = FIRST_RETRY_MS;
  for (;;) {
    try {
      return attempt();
    } catch (error) {
      if (!isBusy(error) || Date.now() >= deadline) throw error;
    }
    // A little random, so that processes waiting for one lock do not retry in step.
    await sleep(pause * (0.5 + Math.random()));
    pause = Math.min(pause * 2, LONGEST_RETRY_MS);
  }
}

/**
 * As `whenUnlocked`, but a first attempt that succeeds is answered at once, without a promise: the
 * token check of every request costs a read of microseconds, which a promise would double.
 */
export function soonUnlocked<T>(attempt: () => T, waitMs: number): T | Promise<T> {
  try {
    return attempt();
  } catch (error) {
    if (!isBusy(error)) throw error;
  }
  return whenUnlocked(attempt, waitMs);
}

/** Writes take turns: one transaction or single write holds the writer at a time. */
class Turns {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  async take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

export interface SqliteConnections {
  readonly writer: BetterSqlite3.Database;
  readonly reader: BetterSqlite3.Database;
  readonly walSync: WalSync;
  readonly lockWaitMs: number;
  /** Runs with the write turn held, before each write begins (see short_log.ts). */
  readonly beforeWrite?: () => void;
}

function resultOf(
  statement: BetterSqlite3.Statement,
  parameters: readonly unknown[],
): QueryResult<unknown> {
  if (statement.reader) return { rows: statement.all(parameters) };
  const { changes, lastInsertRowid } = statement.run(parameters);
  return {
    insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
    numAffectedRows: BigInt(changes),
    rows: [],
  };
}

class SqliteConnectionPair implements DatabaseConnection {
  inTransaction = false;

  constructor(private readonly driver: TwoConnectionDriver) {}

  async executeQuery<R>(compiled: CompiledQuery): Promise<QueryResult<R>> {
    const { writer, reader } = this.driver.prepared(compiled.sql);
    const parameters = compiled.parameters;
    if (this.inTransaction) return resultOf(writer, parameters) as QueryResult<R>;
    const { lockWaitMs, walSync } = this.driver.connections;
    if (reader)
      return (await whenUnlocked(() => resultOf(reader, parameters), lockWaitMs)) as QueryResult<R>;
    await this.driver.turns.take();
    let result: QueryResult<unknown>;
    try {
      this.driver.connections.beforeWrite?.();
      result = await whenUnlocked(() => resultOf(writer, parameters), lockWaitMs);
    } finally {
      this.driver.turns.give();
    }
    await walSync.sync();
    return result as QueryResult<R>;
  }

  // eslint-disable-next-line require-yield -- the service streams no query
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported');
  }
}

export class TwoConnectionDriver implements Driver {
  readonly turns = new Turns();
  private readonly statements = new Map<string, Prepared>();

  constructor(readonly connections: SqliteConnections) {}

  prepared(sql: string): Prepared {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      const writer = this.connections.writer.prepare(sql);
      const reader = writer.readonly ? this.connections.reader.prepare(sql) : undefined;
      prepared = { writer, reader };
      if (this.statements.size >= STATEMENTS_KEPT) this.statements.clear();
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SqliteConnectionPair(this);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const pair = connection as SqliteConnectionPair;
    await this.turns.take();
    try {
      this.connections.beforeWrite?.();
      const begin = this.prepared('begin immediate').writer;
      await whenUnlocked(() => begin.run(), this.connections.lockWaitMs);
    } catch (error) {
      this.turns.give();
      throw error;
    }
    pair.inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const pair = connection as SqliteConnectionPair;
    // A COMMIT that fails (a full disk, a deferred constraint) keeps the turn: the rollback that
    // follows must end this transaction, before the next one can begin on the same connection.
    this.prepared('commit').writer.run();
    this.end(pair);
    await this.connections.walSync.sync();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const pair = connection as SqliteConnectionPair;
    // Without the turn, the writer's open transaction (if any) is another request's.
    if (!pair.inTransaction) return;
    try {
      // SQLite may have rolled back by itself (a full disk, an interrupt).
      if (this.connections.writer.inTransaction) this.prepared('rollback').writer.run();
    } finally {
      this.end(pair);
    }
  }

  private end(pair: SqliteConnectionPair): void {
    if (!pair.inTransaction) return;
    pair.inTransaction = false;
    this.turns.give();
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    // A transaction that neither committed nor rolled back must not keep the writer.
    const pair = connection as SqliteConnectionPair;
    if (pair.inTransaction) await this.rollbackTransaction(pair);
  }

  async destroy(): Promise<void> {
    await this.connections.walSync.close();
    this.connections.reader.close();
    this.connections.writer.close();
  }
}

export class TwoConnectionSqliteDialect implements Dialect {
  constructor(private readonly connections: SqliteConnections) {}

  createDriver(): Driver {
    return new TwoConnectionDriver(this.connections);
  }

  createQueryCompiler(): SqliteQueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): SqliteAdapter {
    return new SqliteAdapter();
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own signature
  createIntrospector(db: Kysely<any>): SqliteIntrospector {
    return new SqliteIntrospector(db);
  }
}
