import type { Kysely } from 'kysely';
import type pg from 'pg';
import { newSecret, secretHash } from '../accounts.js';
import type { AccountChanges } from '../db/account_changes.js';
import type { Database, HotConnection } from '../db/database.js';
import type { Schema } from '../db/schema.js';

// The sessions of accounts: a token is handed out once and kept only as its hash, with the client
// address it went to. An account holds a bounded number of live tokens; a login past the bound
// ends the account's oldest sessions, so a flood of logins cannot grow the table without end.
//
// The token check of every request but login answers the token's account, its expiry and the
// account's record revision, as the database holds them after the request arrived, so a revoke, a
// password change or a write on any instance counts at the very next request.
//
// On SQLite the check runs synchronously on the read connection (no promise, unless the file is
// locked and the read has to wait for it). Reading a token is the dearest part of a fleet's
// revalidation, so a process remembers the tokens it has read, and per request reads only their
// account's revision and session epoch, which the database itself raises whenever a token of the
// account ends or is cut short (see the migrations); a moved epoch means the token is read again.
// A token near its renewal is read every time, so its renewal is seen. Between writes even that
// read is skipped: the accounts read are kept until SQLite's data version moves, which it does at
// every commit of any other connection to the file (this process's writer, another worker, another
// instance, the accounts CLI), and which is read after the check's request arrived: by every
// check of the guard, and once for all the revalidations that arrived in one turn of the event loop.
//
// On PostgreSQL a round trip costs far more than the query, so the checks that arrive while one is
// under way wait and go together as the next one: each still reads the database after its request
// arrived, and a busy process sends one query for many screens. With the change signal's LISTEN
// connection up, a process keeps tokens and accounts as on SQLite, and forgets an account when
// the database announces its change (ListenedSessions): a poll then reads no table, and waits only
// for one empty round trip on the listening connection, shared by every check of its turn.

export interface TokenRules {
  readonly lifetimeSeconds: number;
  readonly perAccount: number;
}

export interface SessionRow {
  readonly account_id: number;
  readonly expires_at: number;
  readonly revision: number;
}

type Found = SessionRow | undefined;

/** Answers a check made with `sessionSoon`: the error, or the row (undefined: no such token). */
export type SessionAnswer = (error: unknown, found: Found) => void;

/** What the guard calls: synchronous where the database is. */
export interface TokenLookup {
  session(tokenHash: string): Found | Promise<Found>;
  /**
   * The same check, answered by the end of this turn of the event loop at the latest, as the
   * database holds it after this call: the checks of one turn share what they can.
   */
  sessionSoon(tokenHash: string, answer: SessionAnswer): void;
}

const SQLITE_SESSION = `select t.account_id, t.expires_at, a.revision, a.session_epoch
  from tokens t join accounts a on a.id = t.account_id
  where t.token_hash = ?`;

const SQLITE_ACCOUNT = `select revision, session_epoch from accounts where id = ?`;

const SQLITE_DATA_VERSION = 'pragma data_version';

/** Tokens one process remembers at most (about 150 bytes each); past it, the earliest go. */
const REMEMBERED_TOKENS = 100_000;

const POSTGRES_SESSIONS = `select t.token_hash, t.account_id, t.expires_at, a.revision, a.session_epoch
  from tokens t join accounts a on a.id = t.account_id
  where t.token_hash = any($1::text[])`;

/** Accounts whose last heard change a process keeps apart; past it, it forgets them all. */
const CHANGES_KEPT = 10_000;

/** Checks of one query at most; more wait for the next. */
const MAX_BATCH = 500;
/** Queries under way at once from one process, so writes and lists keep connections too. */
const MAX_IN_FLIGHT = 2;

/** A token's row as read, with its account's session epoch. */
type SessionRead = SessionRow & { readonly session_epoch: number };

interface Waiting {
  readonly hash: string;
  readonly resolve: (row: SessionRead | undefined) => void;
  readonly reject: (error: unknown) => void;
}

type SqliteConnection = Extract<HotConnection, { dialect: 'sqlite' }>;

interface RememberedToken {
  readonly account_id: number;
  readonly expires_at: number;
  readonly session_epoch: number;
}

/** SQLite: tokens read once, then checked through their account's session epoch. */
class RememberedSessions implements TokenLookup {
  private readonly remembered = new Map<string, RememberedToken>();
  private readonly token;
  private readonly account;
  private readonly dataVersion;
  /** Accounts as read at `version` of the file; emptied when it moves. */
  private accounts = new Map<number, { revision: number; session_epoch: number }>();
  private version: unknown;

  /** `renewWithinMs`: a token with less than this left is read afresh at every check. */
  constructor(
    private readonly connection: SqliteConnection,
    private readonly renewWithinMs: number,
  ) {
    this.token = connection.reader.prepare<[string], SessionRow & { session_epoch: number }>(
      SQLITE_SESSION,
    );
    this.account = connection.reader.prepare<[number], { revision: number; session_epoch: number }>(
      SQLITE_ACCOUNT,
    );
    this.dataVersion = connection.reader.prepare<[], unknown>(SQLITE_DATA_VERSION).pluck();
  }

  /** Checks waiting for the end of this turn of the event loop (sessionSoon). */
  private soon: { readonly hash: string; readonly answer: SessionAnswer }[] = [];

  /** Empties the accounts read when any connection to the file committed since they were read. */
  private lookAtDataVersion(): void {
    const version = this.dataVersion.get();
    if (version !== this.version) {
      this.version = version;
      this.accounts = new Map();
    }
  }

  private accountNow(accountId: number): { revision: number; session_epoch: number } | undefined {
    let account = this.accounts.get(accountId);
    if (!account) {
      account = this.account.get(accountId);
      if (account && this.accounts.size < REMEMBERED_TOKENS) this.accounts.set(accountId, account);
    }
    return account;
  }

  session(tokenHash: string): Found | Promise<Found> {
    return this.connection.read(() => {
      this.lookAtDataVersion();
      return this.check(tokenHash);
    });
  }

  // Reading the data version takes a lock on the file's shared memory, a system call that every
  // worker makes on the same file: at a fleet's rate the dearest part of a revalidation. The
  // checks that arrived in one turn of the event loop share one read of it, made after the last
  // of them arrived, so each still sees every commit made before it arrived.
  sessionSoon(tokenHash: string, answer: SessionAnswer): void {
    this.soon.push({ hash: tokenHash, answer });
    if (this.soon.length === 1) setImmediate(this.answerSoon);
  }

  private readonly answerSoon = (): void => {
    const due = this.soon;
    this.soon = [];
    let found: Found[] | Promise<Found[]>;
    try {
      found = this.connection.read(() => {
        this.lookAtDataVersion();
        return due.map(({ hash }) => this.check(hash));
      });
    } catch (error) {
      found = Promise.reject(error);
    }
    if (!(found instanceof Promise)) return answerAll(due, undefined, found);
    found.then(
      (rows) => answerAll(due, undefined, rows),
      (error: unknown) => answerAll(due, error, []),
    );
  };

  private check(tokenHash: string): Found {
    const known = this.remembered.get(tokenHash);
    if (known && known.expires_at - Date.now() >= this.renewWithinMs) {
      const account = this.accountNow(known.account_id);
      if (account?.session_epoch === known.session_epoch) {
        return {
          account_id: known.account_id,
          expires_at: known.expires_at,
          revision: account.revision,
        };
      }
    }
    const row = this.token.get(tokenHash);
    if (!row) {
      this.remembered.delete(tokenHash);
      return undefined;
    }
    const { account_id, expires_at, revision, session_epoch } = row;
    if (!known && this.remembered.size >= REMEMBERED_TOKENS) {
      this.remembered.delete(this.remembered.keys().next().value!);
    }
    this.remembered.set(tokenHash, { account_id, expires_at, session_epoch });
    return { account_id, expires_at, revision };
  }
}

/** Answers each check of `due` with its row of `rows`, or all of them with `error`. */
function answerAll(
  due: readonly { readonly answer: SessionAnswer }[],
  error: unknown,
  rows: readonly Found[],
): void {
  let failed: { error: unknown } | undefined;
  for (let i = 0; i < due.length; i++) {
    try {
      due[i].answer(error, rows[i]);
    } catch (thrown) {
      // The others are answered all the same; the first failure is not swallowed.
      failed ??= { error: thrown };
    }
  }
  if (failed) throw failed.error;
}

/** PostgreSQL: the checks waiting when a query can start go in it together. */
class BatchedSessions implements TokenLookup {
  private waiting: Waiting[] = [];
  private inFlight = 0;
  private scheduled = false;
  private readonly statement: { name?: string; text: string };

  constructor(
    private readonly pool: pg.Pool,
    namedStatement: boolean,
  ) {
    this.statement = namedStatement
      ? { name: 'panovia_sessions', text: POSTGRES_SESSIONS }
      : { text: POSTGRES_SESSIONS };
  }

  session(tokenHash: string): Promise<SessionRead | undefined> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ hash: tokenHash, resolve, reject });
      if (!this.scheduled && this.inFlight < MAX_IN_FLIGHT) {
        // The rest of this turn of the event loop (a socket read holds many requests) goes too.
        this.scheduled = true;
        setImmediate(() => this.send());
      }
    });
  }

  sessionSoon(tokenHash: string, answer: SessionAnswer): void {
    this.session(tokenHash).then(
      (row) => answer(undefined, row),
      (error: unknown) => answer(error, undefined),
    );
  }

  private send(): void {
    this.scheduled = false;
    if (this.inFlight >= MAX_IN_FLIGHT || this.waiting.length === 0) return;
    const batch = this.waiting.splice(0, MAX_BATCH);
    this.inFlight++;
    const hashes = [...new Set(batch.map((w) => w.hash))];
    this.pool
      .query<SessionRead & { token_hash: string }>({ ...this.statement, values: [hashes] })
      .then(
        ({ rows }) => {
          const byHash = new Map(rows.map((row) => [row.token_hash, row]));
          for (const w of batch) w.resolve(byHash.get(w.hash));
        },
        (error: unknown) => {
          for (const w of batch) w.reject(error);
        },
      )
      .finally(() => {
        this.inFlight--;
        if (this.waiting.length > 0) this.send();
      });
    if (this.waiting.length > 0 && this.inFlight < MAX_IN_FLIGHT) this.send();
  }
}

/**
 * PostgreSQL with the change signal: tokens and accounts read once are kept, as on SQLite, while
 * the signal's LISTEN connection is up. Each change heard forgets its account; anything that may
 * have gone unheard (the connection lost or new) forgets all of them.
 * A check answers from memory once the signal has heard every change committed before it arrived
 * (`afterChangesHeard`: one query on the listening connection for all the checks waiting, which
 * reads no table), and otherwise reads the database (BatchedSessions).
 */
class ListenedSessions implements TokenLookup {
  private readonly remembered = new Map<string, RememberedToken>();
  private accounts = new Map<number, { revision: number; session_epoch: number }>();
  /** Counts the changes heard; a read begun before a change of its account is not kept. */
  private heard = 0;
  private allChangedAt = 0;
  private changedAt = new Map<number, number>();
  private soon: { readonly hash: string; readonly answer: SessionAnswer }[] = [];

  constructor(
    private readonly reads: BatchedSessions,
    private readonly following: NonNullable<AccountChanges['following']>,
    private readonly renewWithinMs: number,
  ) {
    following.follow({
      changed: (accountId) => {
        this.accounts.delete(accountId);
        if (this.changedAt.size >= CHANGES_KEPT) this.forgetAll();
        else this.changedAt.set(accountId, ++this.heard);
      },
      changedAll: () => this.forgetAll(),
    });
  }

  private forgetAll(): void {
    this.accounts = new Map();
    this.changedAt = new Map();
    this.allChangedAt = ++this.heard;
  }

  /** The check answered from memory, or undefined when the database must be read. */
  private kept(tokenHash: string, now: number): Found {
    const known = this.remembered.get(tokenHash);
    if (!known || known.expires_at - now < this.renewWithinMs) return undefined;
    const account = this.accounts.get(known.account_id);
    if (account?.session_epoch !== known.session_epoch) return undefined;
    return {
      account_id: known.account_id,
      expires_at: known.expires_at,
      revision: account.revision,
    };
  }

  session(tokenHash: string): Promise<Found> {
    return new Promise((resolve, reject) =>
      this.sessionSoon(tokenHash, (error, found) => (error ? reject(error) : resolve(found))),
    );
  }

  // The checks of one turn of the event loop wait for one answer of the listening connection.
  sessionSoon(tokenHash: string, answer: SessionAnswer): void {
    this.soon.push({ hash: tokenHash, answer });
    if (this.soon.length === 1) setImmediate(this.answerSoon);
  }

  private readonly answerSoon = (): void => {
    const due = this.soon;
    this.soon = [];
    this.following.afterChangesHeard((heard) => {
      const now = Date.now();
      for (const { hash, answer } of due) {
        const found = heard ? this.kept(hash, now) : undefined;
        if (found) answer(undefined, found);
        else {
          this.read(hash).then(
            (row) => answer(undefined, row),
            (error: unknown) => answer(error, undefined),
          );
        }
      }
    });
  };

  private async read(tokenHash: string): Promise<Found> {
    const begunAt = this.heard;
    const row = await this.reads.session(tokenHash);
    if (!row) {
      this.remembered.delete(tokenHash);
      return undefined;
    }
    const { account_id, expires_at, revision, session_epoch } = row;
    if (!this.remembered.has(tokenHash) && this.remembered.size >= REMEMBERED_TOKENS) {
      this.remembered.delete(this.remembered.keys().next().value!);
    }
    // A token kept with an older epoch than its account's is only read again.
    this.remembered.set(tokenHash, { account_id, expires_at, session_epoch });
    const changedSince =
      this.allChangedAt > begunAt || (this.changedAt.get(account_id) ?? 0) > begunAt;
    if (!changedSince) {
      if (this.accounts.size >= REMEMBERED_TOKENS) this.accounts = new Map();
      this.accounts.set(account_id, { revision, session_epoch });
    }
    return { account_id, expires_at, revision };
  }
}

export class TokenRepository implements TokenLookup {
  private readonly db: Kysely<Schema>;
  private readonly lookup: TokenLookup;

  /** `changes`: the process's change signal, which lets PostgreSQL keep what it read. */
  constructor(
    database: Database,
    private readonly rules: TokenRules,
    changes?: AccountChanges,
  ) {
    this.db = database.db;
    const connection = database.connection;
    const renewWithinMs = (rules.lifetimeSeconds * 1000) / 2;
    if (connection.dialect === 'sqlite') {
      this.lookup = new RememberedSessions(connection, renewWithinMs);
    } else {
      const reads = new BatchedSessions(connection.pool, connection.namedStatements);
      this.lookup = changes?.following
        ? new ListenedSessions(reads, changes.following, renewWithinMs)
        : reads;
    }
  }

  /** The token's account, expiry and the account's revision; undefined for an unknown token. */
  session(tokenHash: string): Found | Promise<Found> {
    return this.lookup.session(tokenHash);
  }

  sessionSoon(tokenHash: string, answer: SessionAnswer): void {
    this.lookup.sessionSoon(tokenHash, answer);
  }

  async renew(tokenHash: string, expiresAt: number): Promise<void> {
    await this.db
      .updateTable('tokens')
      .set({ expires_at: expiresAt })
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  /** Issues a token for the account; drops its expired tokens and its oldest past the bound. */
  async issue(accountId: number, address: string, now = Date.now()): Promise<string> {
    const token = newSecret();
    await this.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('tokens')
        .where('account_id', '=', accountId)
        .where('expires_at', '<', now)
        .execute();
      await trx
        .insertInto('tokens')
        .values({
          token_hash: secretHash(token),
          account_id: accountId,
          created_at: now,
          expires_at: now + this.rules.lifetimeSeconds * 1000,
          address,
        })
        .execute();
      const { live } = await trx
        .selectFrom('tokens')
        .select((eb) => eb.fn.countAll<number>().as('live'))
        .where('account_id', '=', accountId)
        .executeTakeFirstOrThrow();
      const excess = Number(live) - this.rules.perAccount;
      if (excess <= 0) return;
      const oldest = await trx
        .selectFrom('tokens')
        .select('token_hash')
        .where('account_id', '=', accountId)
        .orderBy('created_at')
        .orderBy('token_hash')
        .limit(excess)
        .execute();
      await trx
        .deleteFrom('tokens')
        .where(
          'token_hash',
          'in',
          oldest.map((row) => row.token_hash),
        )
        .execute();
    });
    return token;
  }

  /** The account has a live session that was started from this address. */
  async hasSessionFrom(accountName: string, address: string, now = Date.now()): Promise<boolean> {
    const row = await this.db
      .selectFrom('tokens')
      .innerJoin('accounts', 'accounts.id', 'tokens.account_id')
      .select('tokens.token_hash')
      .where('accounts.name', '=', accountName)
      .where('tokens.address', '=', address)
      .where('tokens.expires_at', '>', now)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }
}
