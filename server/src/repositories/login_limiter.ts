import type { Kysely, Transaction } from 'kysely';
import type { Schema } from '../db/schema.js';
import type { LoginLimits } from '../settings.js';

// Logins counted in fixed windows, in the database, so every instance of the service counts
// against the same numbers: failures per account name and per client address, and successes per
// account name. An attempt takes its place in both failure counts before the password is checked,
// so parallel guesses cannot slip past the limit while earlier ones are still being hashed; a
// successful login gives its places back and counts as a success instead.
//
// An address past its failure limit is refused, except for an account that already has a live
// session started from that address: one guessing client behind a shared address (a site's NAT, a
// proxy without TRUST_PROXY) then does not lock out the screens that logged in from there before.

export interface LoginAttempt {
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
  readonly successes: number;
}

/** Whether the account has a live session started from the address. */
export type KnownClient = (account: string, address: string) => Promise<boolean>;

async function countUp(
  trx: Transaction<Schema> | Kysely<Schema>,
  key: string,
  windowStart: number,
) {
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

/** Addresses this process remembers to be past their limit; past it the memory starts afresh. */
const REMEMBERED_ADDRESSES = 10_000;

export class LoginLimiter {
  private readonly windowMs: number;
  private readonly pastLimit = new Map<string, number>();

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

  private async refuses(account: string, address: string, counts: Counts): Promise<boolean> {
    return (
      counts.account > this.limits.perAccount ||
      counts.successes >= this.limits.successPerAccount ||
      (counts.address > this.limits.perAddress && !(await this.knownClient(account, address)))
    );
  }

  /**
   * Without counting anything: answers the seconds to wait when an attempt now would be refused.
   * Lets a login that is over the limits be refused before it waits for a password check.
   */
  async refusal(account: string, address: string, now = Date.now()): Promise<number | undefined> {
    const windowStart = this.windowOf(now);
    const rows = await this.db
      .selectFrom('login_failures')
      .select(['key', 'count'])
      .where('key', 'in', ['account:' + account, 'address:' + address, 'success:' + account])
      .where('window_start', '=', windowStart)
      .execute();
    const count = (key: string) => rows.find((row) => row.key === key)?.count ?? 0;
    const counts = {
      // The attempt itself would take one more place.
      account: count('account:' + account) + 1,
      address: count('address:' + address) + 1,
      successes: count('success:' + account),
    };
    if (!(await this.refuses(account, address, counts))) return undefined;
    return this.retryAfter(windowStart, now);
  }

  async admit(account: string, address: string, now = Date.now()): Promise<Admission> {
    const windowStart = this.windowOf(now);
    const accountKey = 'account:' + account;
    const addressKey = 'address:' + address;
    const successKey = 'success:' + account;
    const attempt = { keys: [accountKey, addressKey], successKey, windowStart };
    const counts = await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('login_failures').where('window_start', '<', windowStart).execute();
      const successes = await trx
        .selectFrom('login_failures')
        .select('count')
        .where('key', '=', successKey)
        .where('window_start', '=', windowStart)
        .executeTakeFirst();
      return {
        account: await countUp(trx, accountKey, windowStart),
        address: await countUp(trx, addressKey, windowStart),
        successes: successes?.count ?? 0,
      };
    });
    if (!(await this.refuses(account, address, counts))) return { admitted: true, attempt };
    await this.release(attempt);
    return { admitted: false, retryAfterSeconds: this.retryAfter(windowStart, now) };
  }

  /** The password was right: the attempt's places are given back and it counts as a success. */
  async succeeded(attempt: LoginAttempt): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await this.releaseIn(trx, attempt);
      await countUp(trx, attempt.successKey, attempt.windowStart);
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

  /** Gives back the places an attempt took: it was refused before any check. */
  async release(attempt: LoginAttempt): Promise<void> {
    await this.releaseIn(this.db, attempt);
  }

  private async releaseIn(trx: Transaction<Schema> | Kysely<Schema>, attempt: LoginAttempt) {
    await trx
      .updateTable('login_failures')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', 'in', attempt.keys)
      .where('window_start', '=', attempt.windowStart)
      .where('count', '>', 0)
      .execute();
  }
}
