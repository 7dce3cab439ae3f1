import type { Kysely, Transaction } from 'kysely';
import type { Schema } from '../db/schema.js';
import type { LoginLimits } from '../settings.js';

// Logins counted in fixed windows, in the database, so every instance of the service counts
// against the same numbers: failures per account name, per client address and per account name
// from one address, and successes per account name. An attempt takes its place in the failure
// counts before the password is checked, so parallel guesses cannot slip past the limit while
// earlier ones are still being hashed; a successful login gives its places back and counts as a
// success instead.
//
// A client that proved the password before is not locked out by others' guesses: the account-wide
// and the address-wide limits let through an account that has a live session started from that
// address (a kiosk's automatic login at its restart, the screens behind a site's NAT). Only the
// failures of that account from that same address refuse it.
//
// Row locks are always taken in the order of the rows' keys, one statement per row (PostgreSQL
// locks the rows of a `key in (…)` statement in whatever order its scan meets them): two logins'
// transactions then never wait for each other in a circle.

export interface LoginAttempt {
  /** The failure counts the attempt took a place in, in lock order. */
  readonly keys: readonly string[];
  readonly successKey: string;
  readonly windowStart: number;
}

export type Admission =
  | { readonly admitted: true; readonly attempt: LoginAttempt }
  | { readonly admitted: false; readonly retryAfterSeconds: number };

interface Counts {
  readonly account: number;
  readonly address: number;
  /** Failures of this account from this address. */
  readonly pair: number;
  readonly successes: number;
}

/** Whether the account has a live session started from the address. */
export type KnownClient = (account: string, address: string) => Promise<boolean>;

type Runner = Transaction<Schema> | Kysely<Schema>;

async function countUp(trx: Runner, key: string, windowStart: number): Promise<number> {
  const row = await trx
    .insertInto('login_failures')
    .values({ key, window_start: windowStart, count: 1 })
    .onConflict((oc) =>
      oc
        .columns(['key', 'window_start'])
        .doUpdateSet((eb) => ({ count: eb('login_failures.count', '+', 1) })),
    )
    .returning('count')
    .executeTakeFirstOrThrow();
  return row.count;
}

async function countDown(trx: Runner, key: string, windowStart: number): Promise<void> {
  await trx
    .updateTable('login_failures')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('window_start', '=', windowStart)
    .where('count', '>', 0)
    .execute();
}

/** Addresses this process remembers to be past their limit; past it the memory starts afresh. */
const REMEMBERED_ADDRESSES = 10_000;

/** Undoes an admission's transaction: the attempt is refused and counted nowhere. */
class Refused extends Error {}

export function attemptKeys(account: string, address: string) {
  const keys = {
    account: 'account:' + account,
    address: 'address:' + address,
    pair: `pair:${address}/${account}`,
    success: 'success:' + account,
  };
  // 'account:' < 'address:' < 'pair:' < 'success:': the lock order, whatever the names hold.
  return { ...keys, failures: [keys.account, keys.address, keys.pair] };
}

export class LoginLimiter {
  private readonly windowMs: number;
  private readonly pastLimit = new Map<string, number>();
  private clearedBefore = 0;

  constructor(
    private readonly db: Kysely<Schema>,
    private readonly limits: LoginLimits,
    private readonly knownClient: KnownClient = async () => false,
  ) {
    this.windowMs = limits.windowSeconds * 1000;
  }

  private windowOf(now: number): number {
    return Math.floor(now / this.windowMs) * this.windowMs;
  }

  private retryAfter(windowStart: number, now: number): number {
    return Math.max(1, Math.ceil((windowStart + this.windowMs - now) / 1000));
  }

  private refuses(counts: Counts, known: () => Promise<boolean>): Promise<boolean> | boolean {
    const { perAccount, perAddress, successPerAccount } = this.limits;
    if (counts.successes >= successPerAccount || counts.pair > perAccount) return true;
    if (counts.account <= perAccount && counts.address <= perAddress) return false;
    return known().then((isKnown) => !isKnown);
  }

  /**
   * Without counting anything: answers the seconds to wait when an attempt now would be refused.
   * Lets a login that is over the limits be refused before it waits for a password check.
   */
  async refusal(account: string, address: string, now = Date.now()): Promise<number | undefined> {
    const windowStart = this.windowOf(now);
    const keys = attemptKeys(account, address);
    const rows = await this.db
      .selectFrom('login_failures')
      .select(['key', 'count'])
      .where('key', 'in', [...keys.failures, keys.success])
      .where('window_start', '=', windowStart)
      .execute();
    const count = (key: string) => rows.find((row) => row.key === key)?.count ?? 0;
    const counts = {
      // The attempt itself would take one more place.
      account: count(keys.account) + 1,
      address: count(keys.address) + 1,
      pair: count(keys.pair) + 1,
      successes: count(keys.success),
    };
    if (!(await this.refuses(counts, () => this.knownClient(account, address)))) return undefined;
    return this.retryAfter(windowStart, now);
  }

  /** Takes the attempt's places, or refuses it; a refused attempt is counted nowhere. */
  async admit(account: string, address: string, now = Date.now()): Promise<Admission> {
    const windowStart = this.windowOf(now);
    const keys = attemptKeys(account, address);
    const attempt = { keys: keys.failures, successKey: keys.success, windowStart };
    await this.clearOldWindows(windowStart);
    // Asked before the transaction, so that it holds no lock (and on PostgreSQL no second
    // connection) while the sessions are looked up.
    const known = await this.knownClient(account, address);
    try {
      await this.db.transaction().execute(async (trx) => {
        const successes = await trx
          .selectFrom('login_failures')
          .select('count')
          .where('key', '=', keys.success)
          .where('window_start', '=', windowStart)
          .executeTakeFirst();
        const counts = {
          account: await countUp(trx, keys.account, windowStart),
          address: await countUp(trx, keys.address, windowStart),
          pair: await countUp(trx, keys.pair, windowStart),
          successes: successes?.count ?? 0,
        };
        if (await this.refuses(counts, async () => known)) throw new Refused();
      });
    } catch (error) {
      if (!(error instanceof Refused)) throw error;
      return { admitted: false, retryAfterSeconds: this.retryAfter(windowStart, now) };
    }
    return { admitted: true, attempt };
  }

  /** The password was right: the attempt's places are given back and it counts as a success. */
  async succeeded(attempt: LoginAttempt): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      for (const key of attempt.keys) await countDown(trx, key, attempt.windowStart);
      await countUp(trx, attempt.successKey, attempt.windowStart);
    });
  }

  /** Gives back the places of an attempt whose check could not be made (the database failed). */
  async release(attempt: LoginAttempt): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      for (const key of attempt.keys) await countDown(trx, key, attempt.windowStart);
    });
  }

  /** A login body that could not even be read counts as a failure of its address. */
  async countMalformed(address: string, now = Date.now()): Promise<void> {
    const key = 'address:' + address;
    const windowStart = this.windowOf(now);
    // Once past its limit in this window, counting more changes nothing: a flood of garbage
    // then costs no write per request.
    if (this.pastLimit.get(key) === windowStart) return;
    if ((await countUp(this.db, key, windowStart)) > this.limits.perAddress) {
      if (this.pastLimit.size >= REMEMBERED_ADDRESSES) this.pastLimit.clear();
      this.pastLimit.set(key, windowStart);
    }
  }

  /**
   * Removes the counts of windows before the last one, once a window per process, in a statement
   * of its own: no attempt still running can hold a lock on them (the last window's rows are
   * left, as an attempt admitted just before the turn gives its places back after it).
   */
  private async clearOldWindows(windowStart: number): Promise<void> {
    const before = windowStart - this.windowMs;
    if (this.clearedBefore >= before) return;
    this.clearedBefore = before;
    await this.db.deleteFrom('login_failures').where('window_start', '<', before).execute();
  }
}
