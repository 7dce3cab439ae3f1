import { sql, type Kysely } from 'kysely';
import { isUniqueViolation } from '../db/database.js';
import type { Schema } from '../db/schema.js';
import { KeyedTurns } from './keyed_turns.js';

// Which media names are taken, by whom, and the hash of each object's download token. The row is
// the claim on a name: whoever inserts it first owns the name. The sum of an account's rows is
// what its media quota counts.

export interface MediaClaim {
  readonly name: string;
  readonly tokenHash: string;
  readonly accountId: number;
  readonly size: number;
  readonly contentType: string;
}

export type ClaimOutcome = 'claimed' | 'taken' | 'over quota' | 'no account';

export interface StoredObject {
  readonly tokenHash: string;
  /** '' for objects stored before the type was kept. */
  readonly contentType: string;
}

export interface MediaListing {
  readonly name: string;
  readonly accountId: number;
  readonly size: number;
  readonly createdAt: number;
}

class OverQuota extends Error {}
class NoAccount extends Error {}

export class MediaRepository {
  /**
   * An account's claims take turns in this process before they take a connection: on PostgreSQL
   * each waits for the account's row lock, and forty uploads finishing together would otherwise
   * hold forty pooled connections doing nothing, while other accounts' requests wait for one.
   */
  private readonly claimTurns = new KeyedTurns<number>();

  constructor(private readonly db: Kysely<Schema>) {}

  async isTaken(name: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('media')
      .select('name')
      .where('name', '=', name)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Bytes of media the account has stored. */
  async bytesOf(accountId: number): Promise<number> {
    const row = await this.db
      .selectFrom('media')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), sql<number>`0`).as('bytes'))
      .where('account_id', '=', accountId)
      .executeTakeFirstOrThrow();
    return Number(row.bytes);
  }

  /** Claims the name unless it is taken or the account would hold more than `quotaBytes`. */
  claim(claim: MediaClaim, quotaBytes: number): Promise<ClaimOutcome> {
    return this.claimTurns.run(claim.accountId, () => this.claimNow(claim, quotaBytes));
  }

  private async claimNow(claim: MediaClaim, quotaBytes: number): Promise<ClaimOutcome> {
    try {
      await this.db.transaction().execute(async (trx) => {
        // Takes the account's row lock on PostgreSQL, so two uploads of one account are counted
        // one after the other (SQLite runs one write transaction at a time anyway).
        const account = await trx
          .updateTable('accounts')
          .set({ revision: sql`revision` })
          .where('id', '=', claim.accountId)
          .executeTakeFirst();
        if (account.numUpdatedRows === 0n) throw new NoAccount();
        await trx
          .insertInto('media')
          .values({
            name: claim.name,
            token_hash: claim.tokenHash,
            account_id: claim.accountId,
            size: claim.size,
            created_at: Date.now(),
            content_type: claim.contentType,
          })
          .execute();
        const row = await trx
          .selectFrom('media')
          .select((eb) => eb.fn.sum<number>('size').as('bytes'))
          .where('account_id', '=', claim.accountId)
          .executeTakeFirstOrThrow();
        if (Number(row.bytes) > quotaBytes) throw new OverQuota();
      });
      return 'claimed';
    } catch (error) {
      if (error instanceof OverQuota) return 'over quota';
      if (error instanceof NoAccount) return 'no account';
      if (isUniqueViolation(error)) return 'taken';
      throw error;
    }
  }

  async release(name: string): Promise<void> {
    await this.db.deleteFrom('media').where('name', '=', name).execute();
  }

  async objectOf(name: string): Promise<StoredObject | undefined> {
    const row = await this.db
      .selectFrom('media')
      .select(['token_hash', 'content_type'])
      .where('name', '=', name)
      .executeTakeFirst();
    return row && { tokenHash: row.token_hash, contentType: row.content_type };
  }

  async list(): Promise<MediaListing[]> {
    const rows = await this.db
      .selectFrom('media')
      .select(['name', 'account_id', 'size', 'created_at'])
      .orderBy('account_id')
      .orderBy('created_at')
      .execute();
    return rows.map((row) => ({
      name: row.name,
      accountId: row.account_id,
      size: Number(row.size),
      createdAt: Number(row.created_at),
    }));
  }
}
