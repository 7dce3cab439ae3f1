import type { Kysely } from 'kysely';
import { MEDIA_KEYS, objectNamesIn } from '@panovia/record';
import type { Schema } from '../db/schema.js';

// Which stored media some board still shows: a board refers to an object by its download URL in
// a picture list, a video or a web block. Media are shared by URL, so a board of any account may
// show an object another account uploaded.

/** Object names that boards refer to; with `exceptAccountId`, only other accounts' boards. */
export async function mediaNamesInUse(
  db: Kysely<Schema>,
  exceptAccountId?: number,
): Promise<Set<string>> {
  let query = db.selectFrom('devices').select(MEDIA_KEYS);
  if (exceptAccountId !== undefined) query = query.where('user', '<>', exceptAccountId);
  const names = new Set<string>();
  for (const row of await query.execute()) {
    for (const column of MEDIA_KEYS) {
      for (const name of objectNamesIn(row[column])) names.add(name);
    }
  }
  return names;
}
