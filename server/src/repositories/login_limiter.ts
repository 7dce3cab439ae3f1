import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.js';
import type { LoginLimits } from '../settings.js';

// Failed logins counted per account name and per client address in fixed windows, in the
// database, so every instance of the service counts against the same numbers. An attempt takes
// its place in both counts before the password is checked, so parallel guesses cannot slip past
// the limit while earlier ones are still being hashed; a successful login gives its place back.

export interface LoginAttempt {
  readonly keys: readonly string[];
  readonly windowStart: number;
}

export type Admission =
  | { readonly admitted: true; readonly attempt: LoginAttempt }
  | { readonly admitted: false; readonly retryAfterSeconds: number };

export class LoginLimiter {
  private readonly windowMs: number;

  constructor(
    private readonly db: Kysely<Schema>,
    private readonly limits: LoginLimits,
  ) {
    this.windowMs = limits.windowSeconds * 1000;
  }

  async admit(account: string, address: string, now = Date.now()): Promise<Admission> {
    const windowStart = Math.floor(now / this.windowMs) * this.windowMs;
    const keyed: [string, number][] = [
      ['account:' + account, this.limits.perAccount],
      ['address:' + address, this.limits.perAddress],
    ];
    const attempt = { keys: keyed.map(([key]) => key), windowStart };
    const over = await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('login_failures').where('window_start', '<', windowStart).execute();
      let exceeded = false;
      for (const [key, limit] of keyed) {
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
        if (row.count > limit) exceeded = true;
      }
      return exceeded;
    });
    if (!over) return { admitted: true, attempt };
    await this.release(attempt);
    return {
      admitted: false,
      retryAfterSeconds: Math.max(1, Math.ceil((windowStart + this.windowMs - now) / 1000)),
    };
  }

  /** Gives back the places an attempt took: it succeeded, or was refused before any check. */
  async release(attempt: LoginAttempt): Promise<void> {
    await this.db
      .updateTable('login_failures')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', 'in', attempt.keys)
      .where('window_start', '=', attempt.windowStart)
      .where('count', '>', 0)
      .execute();
  }
}
