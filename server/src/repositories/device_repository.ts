import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import type { DeviceRow, Schema } from '../db/schema.js';
import { FIELD_BY_KEY, type RecordValues } from '../records/device_fields.js';
import type { UpdateChanges } from '../records/device_body.js';

// The named queries on boards. Every query names the owner, so a record of another account is
// simply not found. Each write is one transaction that also raises the owner's revision: the
// list's ETag and cached answer follow that number, on every instance at once.

type Columns = Partial<Omit<DeviceRow, 'id'>>;
type MemberColumns = Omit<DeviceRow, 'id' | 'user' | 'appAutoPlay'>;

function toColumns(values: Partial<RecordValues>): Columns {
  const columns: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(values)) {
    if (!FIELD_BY_KEY.has(key)) continue;
    columns[key] = typeof value === 'boolean' ? Number(value) : value;
  }
  return columns as Columns;
}

async function raiseRevision(trx: Transaction<Schema>, userId: number): Promise<void> {
  // First statement of every write: on PostgreSQL it also locks the account's row, so two writes
  // of one account never interleave (the single auto-play board stays single).
  await trx
    .updateTable('accounts')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('id', '=', userId)
    .execute();
}

export class DeviceRepository {
  private readonly db: Kysely<Schema>;

  constructor(private readonly database: Database) {
    this.db = database.db;
  }

  /** The JSON text of the caller's list answer. */
  listJson(userId: number): Promise<string> {
    return this.database.hot.listJson(userId);
  }

  async get(userId: number, id: number): Promise<DeviceRow | undefined> {
    return this.db
      .selectFrom('devices')
      .selectAll()
      .where('id', '=', id)
      .where('user', '=', userId)
      .executeTakeFirst();
  }

  async create(userId: number, values: RecordValues): Promise<DeviceRow> {
    return this.db.transaction().execute(async (trx) => {
      await raiseRevision(trx, userId);
      return trx
        .insertInto('devices')
        .values({ ...(toColumns(values) as MemberColumns), user: userId, appAutoPlay: 0 })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
  }

  /** Changes the members the update carries; undefined when the caller has no such record. */
  async update(userId: number, id: number, changes: UpdateChanges): Promise<DeviceRow | undefined> {
    const columns = toColumns(changes.values);
    if (changes.appAutoPlay !== undefined) columns.appAutoPlay = Number(changes.appAutoPlay);
    if (Object.keys(columns).length === 0) return this.get(userId, id);
    return this.db.transaction().execute(async (trx) => {
      await raiseRevision(trx, userId);
      const row = await trx
        .updateTable('devices')
        .set(columns)
        .where('id', '=', id)
        .where('user', '=', userId)
        .returningAll()
        .executeTakeFirst();
      if (row && changes.appAutoPlay === true) {
        // At most one board of an account is its auto-play board.
        await trx
          .updateTable('devices')
          .set({ appAutoPlay: 0 })
          .where('user', '=', userId)
          .where('id', '<>', id)
          .where('appAutoPlay', '<>', 0)
          .execute();
      }
      return row;
    });
  }

  /** Answers false when the caller has no such record. */
  async delete(userId: number, id: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      await raiseRevision(trx, userId);
      const result = await trx
        .deleteFrom('devices')
        .where('id', '=', id)
        .where('user', '=', userId)
        .executeTakeFirst();
      return result.numDeletedRows > 0n;
    });
  }
}
