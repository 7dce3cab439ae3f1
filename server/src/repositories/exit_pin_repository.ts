import type { Kysely } from 'kysely';
import type { Schema } from '../db/schema.js';

// The account's exit PIN, the lock between a playing board and the console. Only its scrypt hash
// is kept, and it goes to the account's screens with their list answers (a header, see
// routes/device.ts), so a screen checks a PIN without the service. A change raises the account's
// revision with it in one statement: the list's ETag moves, and every screen's next poll is a full
// answer that carries the new hash, while unchanged polls stay bodiless 304s.

/** Accounts whose hash this process remembers for their list answers; past it the first go. */
const REMEMBERED_ACCOUNTS = 10_000;

interface Remembered {
  readonly revision: number;
  readonly hash: Promise<string>;
}

export interface AccountSecrets {
  readonly name: string;
  readonly passwordHash: string;
}

export class ExitPinRepository {
  private readonly remembered = new Map<number, Remembered>();

  constructor(private readonly db: Kysely<Schema>) {}

  /** The account's name and password hash, for the password check a change asks for. */
  async secrets(accountId: number): Promise<AccountSecrets | undefined> {
    const row = await this.db
      .selectFrom('accounts')
      .select(['name', 'password_hash'])
      .where('id', '=', accountId)
      .executeTakeFirst();
    return row && { name: row.name, passwordHash: row.password_hash };
  }

  /** Sets the hash ('' removes the PIN) and raises the revision the list answers follow. */
  async set(accountId: number, hash: string): Promise<void> {
    await this.db
      .updateTable('accounts')
      .set((eb) => ({ exit_pin_hash: hash, revision: eb('revision', '+', 1) }))
      .where('id', '=', accountId)
      .execute();
  }

  private read(accountId: number): Promise<string> {
    return this.db
      .selectFrom('accounts')
      .select('exit_pin_hash')
      .where('id', '=', accountId)
      .executeTakeFirst()
      .then((row) => row?.exit_pin_hash ?? '');
  }

  /**
   * The hash as the list answer at `revision` hands it out ('' for none). Read once per account
   * and revision: after a write every screen of the account asks at once. A read made after the
   * revision was checked may see a newer hash, never an older one, so a screen is never told less
   * than its list's ETag stands for.
   */
  forList(accountId: number, revision: number): Promise<string> {
    const known = this.remembered.get(accountId);
    if (known && known.revision === revision) return known.hash;
    // A request whose token check ran before another request's write: read on its own.
    if (known && known.revision > revision) return this.read(accountId);
    if (known) this.remembered.delete(accountId);
    else if (this.remembered.size >= REMEMBERED_ACCOUNTS) {
      this.remembered.delete(this.remembered.keys().next().value!);
    }
    const hash = this.read(accountId);
    const entry = { revision, hash };
    this.remembered.set(accountId, entry);
    hash.catch(() => {
      if (this.remembered.get(accountId) === entry) this.remembered.delete(accountId);
    });
    return hash;
  }
}
