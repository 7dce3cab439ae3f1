import type BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type pg from 'pg';
import { sqliteListJson, toAnswer } from '../records/device_answer.js';
import type { BoardSize, ListPage, ListSource } from './list_builder.js';
import type { DeviceRow, Schema } from './schema.js';

// The list's queries on each database, prepared once. On SQLite the JSON is built inside the
// database and handed over as bytes (a third of the time of rows made into objects, and no text
// to encode again); on PostgreSQL the rows travel to the service, which makes them the answer.

const revisionOf = (userId: number) =>
  sql<number>`(SELECT revision FROM accounts WHERE id = ${userId})`;

/** `unlocked` runs a read, waiting (between event-loop turns) while the file is locked. */
export function sqliteListSource(
  reader: BetterSqlite3.Database,
  db: Kysely<Schema>,
  unlocked: <T>(read: () => T) => Promise<T> = async (read) => read(),
): ListSource {
  const json = sql<Buffer>`CAST(${sql.raw(sqliteListJson())} AS BLOB)`;
  const whole = reader
    .prepare<[number], Buffer>(
      db.selectFrom('devices').select(json.as('list')).where('user', '=', 0).compile().sql,
    )
    .pluck();
  const sizes = reader.prepare<[number], BoardSize>(
    db
      .selectFrom('devices')
      .select(['id', 'answer_bytes as bytes'])
      .where('user', '=', 0)
      .orderBy('id')
      .compile().sql,
  );
  const page = reader.prepare<[number, number, number, number], ListPage>(
    db
      .selectFrom('devices')
      .select([json.as('json'), revisionOf(0).as('revision')])
      .where('user', '=', 0)
      .where('id', '>', 0)
      .where('id', '<=', 0)
      .compile().sql,
  );
  return {
    whole: async (userId) => (await unlocked(() => whole.get(userId))) ?? Buffer.from('[]'),
    sizes: (userId) => unlocked(() => sizes.all(userId)),
    page: (userId, afterId, upToId) => unlocked(() => page.get(userId, userId, afterId, upToId)!),
  };
}

type PageRow = DeviceRow & { list_revision: number };

/** `namedStatements`: off behind a pooler that does not carry prepared statements. */
export function postgresListSource(
  pool: pg.Pool,
  db: Kysely<Schema>,
  namedStatements = true,
): ListSource {
  // Named statements are prepared once per pooled connection.
  const named = (name: string) => (namedStatements ? name : undefined);
  const whole = {
    name: named('panovia_list'),
    text: db.selectFrom('devices').selectAll().where('user', '=', 0).orderBy('id').compile().sql,
  };
  const sizes = {
    name: named('panovia_list_sizes'),
    text: db
      .selectFrom('devices')
      .select(['id', 'answer_bytes as bytes'])
      .where('user', '=', 0)
      .orderBy('id')
      .compile().sql,
  };
  // From the account, so that an empty page still tells the revision.
  const page = {
    name: named('panovia_list_page'),
    text: db
      .selectFrom('accounts')
      .leftJoin('devices', (join) =>
        join
          .onRef('devices.user', '=', 'accounts.id')
          .on('devices.id', '>', 0)
          .on('devices.id', '<=', 0),
      )
      .selectAll('devices')
      .select('accounts.revision as list_revision')
      .where('accounts.id', '=', 0)
      .orderBy('devices.id')
      .compile().sql,
  };
  const encode = (rows: DeviceRow[]) => Buffer.from(JSON.stringify(rows.map(toAnswer)));
  return {
    async whole(userId) {
      return encode((await pool.query<DeviceRow>({ ...whole, values: [userId] })).rows);
    },
    async sizes(userId) {
      return (await pool.query<BoardSize>({ ...sizes, values: [userId] })).rows;
    },
    async page(userId, afterId, upToId) {
      const { rows } = await pool.query<PageRow>({ ...page, values: [afterId, upToId, userId] });
      const boards = rows.filter((row) => row.id !== null);
      return { json: encode(boards), revision: rows[0]?.list_revision ?? 0 };
    },
  };
}
