import type { Transaction } from 'kysely';
import { MEDIA_KEYS, serviceMediaNamesIn } from '@panovia/record';
import type { DeviceRow, Schema } from '../db/schema.js';
import type { Dialect } from '../db/migrations.js';
import { HttpError } from '../http/errors.js';

// A board write that names this service's media must find them: an object pruned or removed
// meanwhile would be stored as a picture that answers 404 on every screen. Only what the write
// adds is checked, so a stored board stays writable whatever became of the objects it held.
// On PostgreSQL the named objects are locked until the write commits; prune-media locks its
// candidates before it looks at the boards, so either it sees this board or the write sees the
// objects gone. (SQLite runs one write transaction at a time.)

type Values = Partial<Record<(typeof MEDIA_KEYS)[number], string>>;

export async function checkNamedMedia(
  trx: Transaction<Schema>,
  dialect: Dialect,
  values: Values,
  stored?: Pick<DeviceRow, (typeof MEDIA_KEYS)[number]>,
): Promise<void> {
  const held = new Set(
    stored ? MEDIA_KEYS.flatMap((column) => serviceMediaNamesIn(stored[column])) : [],
  );
  const added = new Map<string, string>();
  for (const column of MEDIA_KEYS) {
    const value = values[column];
    if (value === undefined) continue;
    for (const name of serviceMediaNamesIn(value)) {
      if (!held.has(name) && !added.has(name)) added.set(name, column);
    }
  }
  if (added.size === 0) return;
  let query = trx
    .selectFrom('media')
    .select('name')
    .where('name', 'in', [...added.keys()]);
  if (dialect === 'postgres') query = query.forShare();
  const found = new Set((await query.execute()).map((row) => row.name));
  for (const [name, column] of added) {
    if (!found.has(name)) {
      throw new HttpError(
        400,
        `${column} names a media object the service no longer holds: ${name}`,
        column,
      );
    }
  }
}
