import crypto from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { decoyPasswordHash, hashPassword, verifyPassword } from '../accounts.js';
import { isUniqueViolation } from '../db/database.js';
import type { Schema } from '../db/schema.js';
import { mediaNamesInUse } from './media_usage.js';

// The accounts: made, listed, given a new password, emptied of sessions and removed by the CLI, and
// checked at login. Each change is one transaction, so a half-removed account never exists.

export class AccountError extends Error {
  override name = 'AccountError';
}

export interface AccountSummary {
  readonly id: number;
  readonly name: string;
  readonly createdAt: number;
}

export function checkAccountName(name: string): void {
  if (name.length === 0 || name.length > 64) {
    throw new AccountError('an account name has 1 to 64 characters');
  }
  // eslint-disable-next-line no-control-regex -- refusing control characters is the point
  if (/[\u0000-\u001f\u007f]/.test(name) || name.trim() !== name) {
    throw new AccountError('an account name has no control characters and no outer spaces');
  }
}

function checkPassword(password: string): void {
  if (password.length === 0) throw new AccountError('the password is empty');
  if (password.length > 1024) throw new AccountError('a password has at most 1024 characters');
}

/** Creates an account and answers its id. */
export async function createAccount(
  db: Kysely<Schema>,
  name: string,
  password: string,
): Promise<number> {
  checkAccountName(name);
  checkPassword(password);
  const password_hash = await hashPassword(password);
  try {
    const row = await db
      .insertInto('accounts')
      .values({ name, password_hash, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  } catch (error) {
    if (isUniqueViolation(error)) throw new AccountError(`the account "${name}" exists already`);
    throw error;
  }
}

async function accountId(db: Kysely<Schema>, name: string): Promise<number> {
  const row = await db
    .selectFrom('accounts')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirst();
  if (!row) throw new AccountError(`there is no account "${name}"`);
  return row.id;
}

/** Sets a new password and ends every session of the account. */
export async function setPassword(
  db: Kysely<Schema>,
  name: string,
  password: string,
): Promise<void> {
  checkPassword(password);
  const password_hash = await hashPassword(password);
  const id = await accountId(db, name);
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('accounts').set({ password_hash }).where('id', '=', id).execute();
    await trx.deleteFrom('tokens').where('account_id', '=', id).execute();
  });
}

/** Ends every session of the account; answers how many tokens were revoked. */
export async function revokeTokens(db: Kysely<Schema>, name: string): Promise<number> {
  const id = await accountId(db, name);
  const result = await db.deleteFrom('tokens').where('account_id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows);
}

export interface RemovedAccount {
  /** The account's media that no other account's board shows: their files are to be removed. */
  readonly unusedMedia: readonly { name: string; size: number }[];
  /** The account's media that other accounts' boards show: they stay downloadable. */
  readonly keptMedia: number;
}

/**
 * Removes the account with its tokens, boards and the records of its media that no other
 * account's board shows; the caller removes those files.
 */
export async function removeAccount(db: Kysely<Schema>, name: string): Promise<RemovedAccount> {
  const id = await accountId(db, name);
  return db.transaction().execute(async (trx) => {
    // Takes the account's row lock first on PostgreSQL, as an upload's claim does: a claim either
    // commits before, and its media are seen below, or finds the account gone.
    await trx
      .updateTable('accounts')
      .set({ revision: sql`revision` })
      .where('id', '=', id)
      .execute();
    const inUse = await mediaNamesInUse(trx, id);
    const own = await trx
      .selectFrom('media')
      .select(['name', 'size'])
      .where('account_id', '=', id)
      .execute();
    const unusedMedia = own
      .filter((row) => !inUse.has(row.name))
      .map((row) => ({ name: row.name, size: Number(row.size) }));
    for (let at = 0; at < unusedMedia.length; at += 500) {
      const names = unusedMedia.slice(at, at + 500).map((row) => row.name);
      await trx.deleteFrom('media').where('name', 'in', names).execute();
    }
    await trx.deleteFrom('tokens').where('account_id', '=', id).execute();
    await trx.deleteFrom('devices').where('user', '=', id).execute();
    await trx.deleteFrom('accounts').where('id', '=', id).execute();
    return { unusedMedia, keptMedia: own.length - unusedMedia.length };
  });
}

export async function listAccounts(db: Kysely<Schema>): Promise<AccountSummary[]> {
  const rows = await db
    .selectFrom('accounts')
    .select(['id', 'name', 'created_at'])
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ id: row.id, name: row.name, createdAt: row.created_at }));
}

/** On a service with no account at all, creates "admin" with a random password and answers it. */
export async function ensureFirstAccount(
  db: Kysely<Schema>,
): Promise<{ name: string; password: string } | undefined> {
  const any = await db.selectFrom('accounts').select('id').limit(1).executeTakeFirst();
  if (any) return undefined;
  const password = crypto.randomBytes(15).toString('base64url');
  await createAccount(db, 'admin', password);
  return { name: 'admin', password };
}

/** Checks an account's password; answers the account's id, or undefined for any refusal. */
export async function checkLogin(
  db: Kysely<Schema>,
  name: string,
  password: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('accounts')
    .select(['id', 'password_hash'])
    .where('name', '=', name)
    .executeTakeFirst();
  const matches = await verifyPassword(password, row?.password_hash ?? (await decoyPasswordHash()));
  return row && matches ? row.id : undefined;
}
