import type { Kysely } from 'kysely';
import { newSecret, secretHash } from '../accounts.js';
import type { Schema } from '../db/schema.js';

// The sessions of accounts: a token is handed out once and kept only as its hash, with the client
// address it went to. An account holds a bounded number of live tokens; a login past the bound
// ends the account's oldest sessions, so a flood of logins cannot grow the table without end.

export interface TokenRules {
  readonly lifetimeSeconds: number;
  readonly perAccount: number;
}

export class TokenRepository {
  constructor(
    private readonly db: Kysely<Schema>,
    private readonly rules: TokenRules,
  ) {}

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
