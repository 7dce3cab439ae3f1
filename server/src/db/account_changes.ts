import crypto from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import type { Database } from './database.js';

// Who wants to know at once that an account's boards changed, whichever process or instance made
// the change: a playing screen's push channel, and any per-process copy of an account's revision.
// Every write the list answer follows raises the account's revision in its transaction; this
// module turns that into a call of each process's watchers within a fraction of a second.
//
// - PostgreSQL: triggers on the revision, the session epoch and an account's removal send NOTIFY
//   (migrations.ts; delivered at the commit, never for a write rolled back), and each process
//   LISTENs on a connection of its own. After that connection was lost, every watched account is
//   read again, so a change made meanwhile is not missed, and copies of accounts start afresh.
// - SQLite: the processes share the file, and `PRAGMA data_version` on the reader moves whenever
//   any other connection (this process's writer included) committed. It is checked a few times a
//   second, a call that reads no page; only when it moved are the watched accounts' revisions read.

/** Told an account's new revision; it may be called again with the same one. */
export type AccountChangeListener = (accountId: number, revision: number) => void;

/** A copy of accounts in memory, kept true by the change signal (see `follow`). */
export interface ChangeFollower {
  /** The account's revision or sessions changed, or it is gone. */
  changed(accountId: number): void;
  /** Changes may have gone unheard (the listening connection was lost, or is new): forget all. */
  changedAll(): void;
}

export interface AccountChanges {
  /**
   * Calls `listener` whenever the account's revision rises above `knownRevision` (the one the
   * watcher holds: a change after it was read is announced even when it came before this call).
   * Answers the way to stop watching.
   */
  watch(accountId: number, knownRevision: number, listener: AccountChangeListener): () => void;
  /**
   * Where every change of any account is announced (PostgreSQL): tells `follower` of each, so that
   * a copy kept in memory stays true. Not there on SQLite, whose copies are checked against the
   * file's data version instead.
   */
  readonly following?: {
    follow(follower: ChangeFollower): () => void;
    /**
     * Calls `done(true)` once every change committed before this call has been told to the
     * followers, or `done(false)` when that cannot be known (no listening connection, or it did not
     * answer in time): then a copy must not be trusted, and the database is read instead.
     */
    afterChangesHeard(done: (heard: boolean) => void): void;
  };
  close(): Promise<void>;
}

const CHANNEL = 'panovia_account_changed';

/** How often SQLite's data version is looked at. */
export const SQLITE_CHECK_INTERVAL_MS = 200;
/** Past this many watched accounts, one scan of the accounts table beats a look-up each. */
const SCAN_ABOVE_WATCHED = 256;
const RELISTEN_MIN_MS = 500;
const RELISTEN_MAX_MS = 30_000;
/**
 * How long the listening connection may take to answer a query before it is taken for dead: it is
 * then ended and opened anew, and meanwhile copies of accounts are not trusted.
 */
const ANSWER_WITHIN_MS = 2000;
/**
 * How long a check waits for others before the listening connection's round trip is sent for
 * them all. At a small fleet's rate a worker's polls come about a millisecond apart, each alone in
 * its turn of the event loop; without the wait each paid a round trip of its own (PostgreSQL's
 * wake-up and this process's query), which cost more than the rest of the poll. Timers count
 * whole milliseconds of the event loop's clock, so 2 waits 1–2 ms (1 waited 0–1 and gathered few).
 */
export const HEAR_WINDOW_MS = 2;
/** Seen in pg_stat_activity: the connection of each process that listens. */
export const LISTENER_NAME = 'panovia account changes';

/** What a worker gives up while its listening connection cannot be trusted. */
const UNTRUSTED =
  "Until it does, screens follow their boards at the list reload's pace and every token check " +
  'reads the database';

interface Watched {
  revision: number;
  readonly listeners: Set<AccountChangeListener>;
}

/** The watchers of one process, by account, with the last revision each account was seen at. */
class Watchers {
  readonly byAccount = new Map<number, Watched>();

  add(accountId: number, knownRevision: number, listener: AccountChangeListener): () => void {
    let watched = this.byAccount.get(accountId);
    if (!watched) {
      watched = { revision: knownRevision, listeners: new Set() };
      this.byAccount.set(accountId, watched);
    }
    const entry = watched;
    // A watcher that already holds an older revision than the others is told at the next look.
    entry.revision = Math.min(entry.revision, knownRevision);
    entry.listeners.add(listener);
    return () => {
      entry.listeners.delete(listener);
      if (entry.listeners.size === 0 && this.byAccount.get(accountId) === entry) {
        this.byAccount.delete(accountId);
      }
    };
  }

  /** The account is at `revision` now: tells its watchers when that is news. */
  seen(accountId: number, revision: number): void {
    const watched = this.byAccount.get(accountId);
    if (!watched || revision <= watched.revision) return;
    watched.revision = revision;
    for (const listener of [...watched.listeners]) {
      try {
        listener(accountId, revision);
      } catch (error) {
        console.error('an account change listener failed:', error);
      }
    }
  }
}

class SqliteAccountChanges implements AccountChanges {
  private readonly watchers = new Watchers();
  private readonly dataVersion: BetterSqlite3.Statement<[], { data_version: number }>;
  private readonly revisionOf: BetterSqlite3.Statement<[number], { revision: number }>;
  private readonly allRevisions: BetterSqlite3.Statement<[], { id: number; revision: number }>;
  private lastVersion = -1;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(
    private readonly reader: BetterSqlite3.Database,
    intervalMs: number,
  ) {
    this.dataVersion = reader.prepare('pragma data_version');
    this.revisionOf = reader.prepare('select revision from accounts where id = ?');
    this.allRevisions = reader.prepare('select id, revision from accounts');
    this.timer = setInterval(() => this.check(), intervalMs);
    this.timer.unref();
  }

  watch(accountId: number, knownRevision: number, listener: AccountChangeListener): () => void {
    const stop = this.watchers.add(accountId, knownRevision, listener);
    // The change may have come between the caller's read and now, before a data version moved.
    this.readOne(accountId);
    return stop;
  }

  private readOne(accountId: number): void {
    const row = this.read(() => this.revisionOf.get(accountId));
    if (row) this.watchers.seen(accountId, row.revision);
  }

  private check(): void {
    if (this.watchers.byAccount.size === 0) return;
    const version = this.read(() => this.dataVersion.get()?.data_version);
    if (version === undefined || version === this.lastVersion) return;
    this.lastVersion = version;
    if (this.watchers.byAccount.size > SCAN_ABOVE_WATCHED) {
      const rows = this.read(() => this.allRevisions.all()) ?? [];
      for (const row of rows) this.watchers.seen(row.id, row.revision);
    } else {
      for (const accountId of [...this.watchers.byAccount.keys()]) this.readOne(accountId);
    }
  }

  /** A locked file (a checkpoint elsewhere) is looked at again at the next check. */
  private read<T>(read: () => T): T | undefined {
    try {
      return read();
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_BUSY') {
        this.lastVersion = -1;
        return undefined;
      }
      throw error;
    }
  }

  close(): Promise<void> {
    clearInterval(this.timer);
    return Promise.resolve();
  }
}

class PostgresAccountChanges implements AccountChanges {
  private readonly watchers = new Watchers();
  private readonly followers = new Set<ChangeFollower>();
  private client: pg.Client | undefined;
  /** The listening connection is PostgreSQL's own session, not one a pooler shares out. */
  private direct = false;
  private closed = false;
  private retryMs = RELISTEN_MIN_MS;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly ready: Promise<void>;
  /** Waiting for the query under way on the listening connection, and for the next one. */
  private hearing: ((heard: boolean) => void)[] | undefined;
  private nextHearing: ((heard: boolean) => void)[] = [];
  /** The window in which checks gather before the next round trip is sent. */
  private gathering: ReturnType<typeof setTimeout> | undefined;

  readonly following = {
    follow: (follower: ChangeFollower): (() => void) => {
      this.followers.add(follower);
      return () => this.followers.delete(follower);
    },
    afterChangesHeard: (done: (heard: boolean) => void): void => {
      if (!this.client || !this.direct) return done(false);
      this.nextHearing.push(done);
      if (!this.hearing && !this.gathering) {
        this.gathering = setTimeout(this.windowEnded, HEAR_WINDOW_MS);
      }
    },
  };

  /**
   * `ownServer`: the listening connection goes elsewhere than the pool (DATABASE_LISTEN_URL), so
   * it must prove that it hears the pool's database before anything kept is trusted.
   */
  constructor(
    private readonly config: pg.ClientConfig,
    private readonly pool: pg.Pool,
    private readonly ownServer: boolean,
  ) {
    this.ready = this.listen();
  }

  private readonly windowEnded = (): void => {
    this.gathering = undefined;
    this.hearAll();
  };

  private changedAll(): void {
    for (const follower of this.followers) follower.changedAll();
  }

  // PostgreSQL signals the listening sessions as a transaction commits, before its client hears of
  // the commit, and a listening session sends what it was signalled before it says it is ready for
  // the next query. So once a query sent on the listening connection after a request arrived is
  // answered, every change committed before that request was told to the followers: one query,
  // which reads nothing, answers all the checks that were waiting when it was sent (those of the
  // window before it, or those that came while the last one was under way).
  private hearAll(): void {
    const client = this.client;
    const waiting = this.nextHearing;
    this.nextHearing = [];
    if (!client || waiting.length === 0) {
      this.hearing = undefined;
      for (const done of waiting) done(false);
      return;
    }
    this.hearing = waiting;
    let settled = false;
    const settle = (heard: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      for (const done of waiting) done(heard);
      this.hearAll();
    };
    const timer = setTimeout(() => {
      console.error('the account change listener did not answer; connecting it anew');
      this.lost(client);
      settle(false);
    }, ANSWER_WITHIN_MS);
    timer.unref();
    // The empty query: the cheapest round trip there is, for PostgreSQL and for this process.
    client.query('').then(
      () => settle(this.client === client),
      () => settle(false),
    );
  }

  /** Resolves once this process listens (or has failed to, and keeps trying). */
  started(): Promise<void> {
    return this.ready;
  }

  watch(accountId: number, knownRevision: number, listener: AccountChangeListener): () => void {
    const stop = this.watchers.add(accountId, knownRevision, listener);
    void this.readAccounts([accountId]);
    return stop;
  }

  private async listen(): Promise<void> {
    const client = new pg.Client({ ...this.config, application_name: LISTENER_NAME });
    client.on('notification', (message) => {
      const accountId = Number(message.payload);
      if (!Number.isInteger(accountId)) return;
      for (const follower of this.followers) follower.changed(accountId);
      if (this.watchers.byAccount.has(accountId)) void this.readAccounts([accountId]);
    });
    client.on('error', (error) => {
      console.error(`PostgreSQL closed the account change listener: ${error.message}`);
      this.lost(client);
    });
    client.on('end', () => this.lost(client));
    let direct: boolean;
    try {
      await client.connect();
      await client.query(`listen ${CHANNEL}`);
      const { rows } = await client.query<{ pid: number }>('select pg_backend_pid() as pid');
      // Through a pooler the session that listens is not always the one this connection talks
      // to, and a notification may go to another client: copies are then never trusted. A pooler
      // answers the connection's start with a process id of its own, not the session's.
      const processId = (client as unknown as { processID?: number }).processID;
      direct = rows[0]?.pid !== undefined && rows[0].pid === processId;
      if (this.ownServer && direct) direct = await this.hearsThePool(client);
      else if (this.ownServer) {
        console.error(
          'the account change listener (DATABASE_LISTEN_URL) goes through a pooler: it must ' +
            `name PostgreSQL itself. ${UNTRUSTED}`,
        );
      }
    } catch (error) {
      console.error(`cannot listen for account changes: ${(error as Error).message}`);
      this.lost(client);
      return;
    }
    if (this.closed) {
      await client.end();
      return;
    }
    this.client = client;
    this.direct = direct;
    // Copies made before this point may have missed a change; those made from now on hear all.
    this.changedAll();
    this.retryMs = RELISTEN_MIN_MS;
    // Whatever changed while nobody listened.
    void this.readAccounts([...this.watchers.byAccount.keys()]);
  }

  // A listening connection of its own may name another database than the pool's (a typo, a
  // copy of the database, another cluster): it would listen happily and hear none of the changes,
  // and a kept token would be trusted after its session ended. So one notification is sent
  // through the pool; once the listening connection answers a query sent after it was committed,
  // it has heard it, as every change (see hearAll), or it never will.
  private async hearsThePool(client: pg.Client): Promise<boolean> {
    const probe = `probe ${crypto.randomUUID()}`;
    let heard = false;
    const onNotification = (message: pg.Notification) => {
      if (message.payload === probe) heard = true;
    };
    client.on('notification', onNotification);
    try {
      await this.pool.query('select pg_notify($1, $2)', [CHANNEL, probe]);
      await client.query('');
    } finally {
      client.off('notification', onNotification);
    }
    if (!heard) {
      console.error(
        'the account change listener (DATABASE_LISTEN_URL) does not hear the changes made ' +
          `through DATABASE_URL: it must name the same PostgreSQL database. ${UNTRUSTED}`,
      );
    }
    return heard;
  }

  private lost(client: pg.Client): void {
    if (this.client === client) {
      this.client = undefined;
      this.changedAll();
    }
    client.removeAllListeners('end');
    client.end().catch(() => {});
    if (this.closed || this.retryTimer !== undefined) return;
    const delay = this.retryMs;
    this.retryMs = Math.min(RELISTEN_MAX_MS, this.retryMs * 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.listen();
    }, delay);
    this.retryTimer.unref();
  }

  private async readAccounts(accountIds: number[]): Promise<void> {
    if (accountIds.length === 0 || this.closed) return;
    try {
      const { rows } = await this.pool.query<{ id: number; revision: number }>(
        'select id, revision from accounts where id = any($1::int[])',
        [accountIds],
      );
      for (const row of rows) this.watchers.seen(row.id, Number(row.revision));
    } catch (error) {
      console.error(`cannot read account revisions: ${(error as Error).message}`);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retryTimer);
    const client = this.client;
    this.client = undefined;
    if (client) {
      client.removeAllListeners('end');
      await client.end().catch(() => {});
    }
  }
}

/** The change signal of one process over `database`; close it before the database. */
export function openAccountChanges(
  database: Database,
  options: { sqliteIntervalMs?: number; postgresListenUrl?: string } = {},
): AccountChanges {
  const connection = database.connection;
  if (connection.dialect === 'sqlite') {
    return new SqliteAccountChanges(
      connection.reader,
      options.sqliteIntervalMs ?? SQLITE_CHECK_INTERVAL_MS,
    );
  }
  const listenUrl = options.postgresListenUrl;
  const config = listenUrl
    ? { ...connection.pool.options, connectionString: listenUrl }
    : connection.pool.options;
  return new PostgresAccountChanges(config, connection.pool, listenUrl !== undefined);
}
