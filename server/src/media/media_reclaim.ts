import type { Kysely } from 'kysely';
import { isObjectName } from '@panovia/record';
import type { Dialect } from '../db/migrations.js';
import type { Schema } from '../db/schema.js';
import { mediaNamesInUse } from '../repositories/media_usage.js';
import type { MediaFiles } from './media_files.js';

// Seeing and reclaiming stored media. The app uploads a board's media before it stores the board,
// so an object no board shows yet may be on its way into one: only objects unused for a day are
// pruned.

export const PRUNE_AFTER_MS = 24 * 60 * 60 * 1000;

export interface MediaObject {
  readonly name: string;
  readonly size: number;
  /** The account's name, or its former id when the account was removed. */
  readonly owner: string;
  readonly createdAt: number;
  readonly inUse: boolean;
}

export async function listMedia(db: Kysely<Schema>): Promise<MediaObject[]> {
  const inUse = await mediaNamesInUse(db);
  const rows = await db
    .selectFrom('media')
    .leftJoin('accounts', 'accounts.id', 'media.account_id')
    .select([
      'media.name',
      'media.size',
      'media.created_at',
      'media.account_id',
      'accounts.name as owner',
    ])
    .orderBy('media.account_id')
    .orderBy('media.created_at')
    .execute();
  return rows.map((row) => ({
    name: row.name,
    size: Number(row.size),
    owner: row.owner ?? `#${row.account_id} (removed)`,
    createdAt: Number(row.created_at),
    inUse: inUse.has(row.name),
  }));
}

/**
 * Removes media no board shows that are older than a day; answers how many and their bytes. Also
 * removes files that no record names and that are older than a day: an upload puts its file in
 * place before it writes the record, and a crash in between leaves such a file behind.
 */
export async function pruneMedia(
  db: Kysely<Schema>,
  files: MediaFiles,
  now = Date.now(),
  dialect: Dialect = 'sqlite',
): Promise<{ count: number; bytes: number }> {
  const before = now - PRUNE_AFTER_MS;
  const removed = await db.transaction().execute(async (trx) => {
    // Locked before the boards are read (PostgreSQL): a board write naming one of them waits for
    // this transaction, and one that committed first is among the boards read below.
    let candidates = trx
      .selectFrom('media')
      .select(['name', 'size'])
      .where('created_at', '<', before);
    if (dialect === 'postgres') candidates = candidates.forUpdate();
    const old = await candidates.execute();
    const inUse = await mediaNamesInUse(trx);
    const unused = old.filter((row) => !inUse.has(row.name));
    for (let at = 0; at < unused.length; at += 500) {
      const names = unused.slice(at, at + 500).map((row) => row.name);
      await trx.deleteFrom('media').where('name', 'in', names).execute();
    }
    return unused;
  });
  // The records go first: once they are gone no download finds the object, and a file whose
  // removal fails is only wasted space.
  for (const row of removed) await files.remove(row.name);
  // Listed before the records are read: a file placed after the listing is not looked at.
  const stored = await files.storedFiles();
  const recorded = await db.selectFrom('media').select('name').execute();
  const named = new Set(recorded.map((row) => row.name));
  const unnamed = stored.filter(
    (file) => isObjectName(file.name) && !named.has(file.name) && file.writtenAt < before,
  );
  for (const file of unnamed) await files.remove(file.name);
  return { count: removed.length, bytes: removed.reduce((sum, row) => sum + Number(row.size), 0) };
}
