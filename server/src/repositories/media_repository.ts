import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/database.js';
import type { Schema } from '../db/schema.js';

// Which media names are taken, by whom, and the hash of each object's download token. The row is
// the claim on a name: whoever inserts it first owns the name.

export interface MediaClaim {
  readonly name: string;
  readonly tokenHash: string;
  readonly accountId: number;
  readonly size: number;
}

export class MediaRepository {
  constructor(private readonly db: Kysely<Schema>) {}

  async isTaken(name: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('media')
      .select('name')
      .where('name', '=', name)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Answers false when the name was taken already. */
  async claim(claim: MediaClaim): Promise<boolean> {
    try {
      await this.db
        .insertInto('media')
        .values({
          name: claim.name,
          token_hash: claim.tokenHash,
          account_id: claim.accountId,
          size: claim.size,
          created_at: Date.now(),
        })
        .execute();
      return true;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  async release(name: string): Promise<void> {
    await this.db.deleteFrom('media').where('name', '=', name).execute();
  }

  async tokenHashOf(name: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('media')
      .select('token_hash')
      .where('name', '=', name)
      .executeTakeFirst();
    return row?.token_hash;
  }
}
