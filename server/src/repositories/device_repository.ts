import type { Kysely, Transaction } from 'kysely';
import { FIELD_BY_KEY, MEDIA_KEYS, type RecordValues } from '@panovia/record';
import type { Database } from '../db/database.js';
import type { DeviceRow, Schema } from '../db/schema.js';
import { LimitError } from '../http/errors.js';
import { toAnswer } from '../records/device_answer.js';
import type { UpdateChanges } from '../records/device_body.js';
import { checkNamedMedia } from './named_media.js';

// The named queries on boards. Every query names the owner, so a record of another account is
// simply not found. Each write is one transaction that also raises the owner's revision: the
// list's ETag and cached answer follow that number, on every instance at once. An account keeps a
// bounded number of boards whose list answer has a bounded size: each board stores the bytes it
// adds to that answer, and a write that would take the account past either bound is undone.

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

export interface AccountBounds {
  readonly boardsPerAccount: number;
  /** Bytes of one account's list answer. */
  readonly listMaxBytes: number;
}

/** What a board adds to its list answer: its JSON and the comma before it. */
function answerBytes(row: DeviceRow): number {
  return bytesInList(JSON.stringify(toAnswer(row)));
}

function bytesInList(answerJson: string): number {
  return Buffer.byteLength(answerJson) + 1;
}

/** A board as a write left it, with its answer's JSON: a board of 250 kB is turned into JSON once
 * to size it in the list, and that same text is the write's answer. */
export interface WrittenBoard {
  readonly row: DeviceRow;
  readonly json: string;
}

/** Whether the account has this board: the one check of a board named by another record (a
 * screen's board, an urgent message's, a command's), in a transaction or not. */
export async function accountHasBoard(
  db: Kysely<Schema>,
  accountId: number,
  boardId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('devices')
    .select('id')
    .where('id', '=', boardId)
    .where('user', '=', accountId)
    .executeTakeFirst();
  return row !== undefined;
}

/** A new board's id is not known before it is stored: the widest one is counted. */
const WIDEST_ID = 2 ** 31 - 1;

export class DeviceRepository {
  private readonly db: Kysely<Schema>;

  constructor(
    private readonly database: Database,
    private readonly bounds: AccountBounds,
  ) {
    this.db = database.db;
  }

  /** Refuses the write when the account now holds more than its bounds allow. */
  private async checkBounds(trx: Transaction<Schema>, userId: number, grew: boolean) {
    if (!grew) return;
    const totals = await trx
      .selectFrom('devices')
      .select((eb) => [
        eb.fn.countAll<number>().as('boards'),
        eb.fn.sum<number>('answer_bytes').as('bytes'),
      ])
      .where('user', '=', userId)
      .executeTakeFirstOrThrow();
    const { boardsPerAccount, listMaxBytes } = this.bounds;
    if (Number(totals.boards) > boardsPerAccount) {
      throw new LimitError(
        `an account keeps at most ${boardsPerAccount} boards`,
        'BOARDS_PER_ACCOUNT',
      );
    }
    if (Number(totals.bytes) > listMaxBytes) {
      throw new LimitError(
        `an account's boards take at most ${listMaxBytes} bytes in its list answer`,
        'LIST_MAX_BYTES',
      );
    }
  }

  /** The caller's list answer: JSON in UTF-8. */
  listJson(userId: number): Promise<Buffer> {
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
    const columns = { ...(toColumns(values) as MemberColumns), user: userId, appAutoPlay: 0 };
    const bytes = answerBytes({ ...columns, id: WIDEST_ID });
    return this.db.transaction().execute(async (trx) => {
      await raiseRevision(trx, userId);
      await checkNamedMedia(trx, this.database.dialect, columns);
      const row = await trx
        .insertInto('devices')
        .values({ ...columns, answer_bytes: bytes })
        .returningAll()
        .executeTakeFirstOrThrow();
      await this.checkBounds(trx, userId, true);
      return row;
    });
  }

  /** Changes the members the update carries; undefined when the caller has no such record. */
  async update(
    userId: number,
    id: number,
    changes: UpdateChanges,
  ): Promise<WrittenBoard | undefined> {
    const columns = toColumns(changes.values);
    if (changes.appAutoPlay !== undefined) columns.appAutoPlay = Number(changes.appAutoPlay);
    if (Object.keys(columns).length === 0) {
      const row = await this.get(userId, id);
      return row && { row, json: JSON.stringify(toAnswer(row)) };
    }
    return this.db.transaction().execute(async (trx) => {
      await raiseRevision(trx, userId);
      if (MEDIA_KEYS.some((column) => columns[column] !== undefined)) {
        const stored = await trx
          .selectFrom('devices')
          .select(MEDIA_KEYS)
          .where('id', '=', id)
          .where('user', '=', userId)
          .executeTakeFirst();
        if (!stored) return undefined;
        await checkNamedMedia(trx, this.database.dialect, columns, stored);
      }
      const row = await trx
        .updateTable('devices')
        .set(columns)
        .where('id', '=', id)
        .where('user', '=', userId)
        .returningAll()
        .executeTakeFirst();
      if (!row) return undefined;
      const json = JSON.stringify(toAnswer(row));
      const bytes = bytesInList(json);
      if (bytes !== row.answer_bytes) {
        await trx
          .updateTable('devices')
          .set({ answer_bytes: bytes })
          .where('id', '=', id)
          .execute();
      }
      await this.checkBounds(trx, userId, bytes > row.answer_bytes);
      if (changes.appAutoPlay === true) {
        // At most one board of an account is its auto-play board.
        await trx
          .updateTable('devices')
          .set({ appAutoPlay: 0 })
          .where('user', '=', userId)
          .where('id', '<>', id)
          .where('appAutoPlay', '<>', 0)
          .execute();
      }
      return { row, json };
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
