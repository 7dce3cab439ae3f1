import type BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import type pg from 'pg';
import { sqliteListJson, toAnswer } from '../records/device_answer.js';
import {
  JsonArrayWriter,
  nextTurn,
  pageEnds,
  PAGE_BYTES,
  type BoardSize,
  type ListSource,
} from './list_builder.js';
import type { DeviceRow, Schema } from './schema.js';

// The list's queries on each database, prepared once. On SQLite the JSON is built inside the
// database and handed over as bytes (a third of the time of rows made into objects, and no text
// to encode again), a large list page by page in one read transaction; on PostgreSQL the rows
// travel to the service in one query, and the service makes them the answer, a large one in steps.

/** `unlocked` runs a read, waiting (between event-loop turns) while the file is locked. */
export function sqliteListSource(
  reader: BetterSqlite3.Database,
  /** A read-only connection of its own, whose transactions hold the view of a list in steps. */
  snapshotReader: BetterSqlite3.Database,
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
  const page = snapshotReader
    .prepare<[number, number, number], Buffer>(
      db
        .selectFrom('devices')
        .select(json.as('json'))
        .where('user', '=', 0)
        .where('id', '>', 0)
        .where('id', '<=', 0)
        .compile().sql,
    )
    .pluck();
  // The pages of one list are read in one transaction of the snapshot connection, which sees the
  // database as it was at its first read whatever is committed meanwhile: lists in steps take
  // turns on it, in the order they came.
  let lastTurn: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(task: () => Promise<T>): Promise<T> => {
    const turn = lastTurn.then(task, task);
    lastTurn = turn.catch(() => undefined);
    return turn;
  };
  return {
    whole: async (userId) => (await unlocked(() => whole.get(userId))) ?? Buffer.from('[]'),
    sizes: (userId) => unlocked(() => sizes.all(userId)),
    inSteps: (userId, boards) =>
      inTurn(async () => {
        // Whatever an earlier build left open (a commit that failed) is ended first.
        if (snapshotReader.inTransaction) snapshotReader.exec('COMMIT');
        snapshotReader.exec('BEGIN');
        try {
          const out = new JsonArrayWriter(boards.reduce((sum, board) => sum + board.bytes, 0));
          let after = 0;
          for (const end of pageEnds(boards)) {
            out.appendArray(await unlocked(() => page.get(userId, after, end)!));
            after = end;
            await nextTurn();
          }
          return out.end();
        } finally {
          if (snapshotReader.inTransaction) snapshotReader.exec('COMMIT');
        }
      }),
  };
}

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
  const rowsOf = async (userId: number) =>
    (await pool.query<DeviceRow>({ ...whole, values: [userId] })).rows;
  return {
    async whole(userId) {
      return Buffer.from(JSON.stringify((await rowsOf(userId)).map(toAnswer)));
    },
    async sizes(userId) {
      return (await pool.query<BoardSize>({ ...sizes, values: [userId] })).rows;
    },
    // One query is one view of the boards; only making them JSON is cut into steps.
    async inSteps(userId, boards) {
      const rows = await rowsOf(userId);
      const out = new JsonArrayWriter(boards.reduce((sum, board) => sum + board.bytes, 0));
      let stepStart = out.size;
      for (const row of rows) {
        out.appendValue(JSON.stringify(toAnswer(row)));
        if (out.size - stepStart >= PAGE_BYTES) {
          stepStart = out.size;
          await nextTurn();
        }
      }
      return out.end();
    },
  };
}
