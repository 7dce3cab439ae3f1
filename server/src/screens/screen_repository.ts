import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import type { Schema, ScreenState, ScreensTable } from '../db/schema.js';
import { accountHasBoard } from '../repositories/device_repository.js';
import { keyHashOfStored } from './screen_key.js';
import type { StateEvent } from './screen_state.js';

// The named queries on screens that operators' requests make. Every query names the account, so
// another account's screen is simply not found; a screen given a board or removed raises the
// account's revision, so the list's ETag changes and the screen learns its board at its next list.
// What screens report is written by ScreenWriter.

export type ScreenRow = Omit<
  ScreensTable,
  'shown_board_name' | 'interval_seconds' | 'build' | 'key_hash'
> & {
  shown_board_name: string;
  interval_seconds: number;
  build: string;
  orientation: string;
  last_error: string;
  /** Whether the given board is still one of the account's boards. */
  board_exists: boolean;
};

/** Every column but the key's hash, which is read only to check a key (screen_key.ts). */
const LISTED_COLUMNS = [
  's.id',
  's.account_id',
  's.name',
  's.board_id',
  's.created_at',
  's.heard_at',
  's.state',
  's.state_since',
  's.shows',
  's.shown_board',
  's.shown_board_name',
  's.shown_changed',
  's.shown_since',
  's.interval_seconds',
  's.build',
  's.window_width',
  's.window_height',
  's.orientation',
  's.cache_bytes',
  's.last_error',
] as const;

export interface ScreenWithEvents {
  readonly row: ScreenRow;
  readonly events: StateEvent[];
}

export class ScreenRepository {
  private readonly db: Kysely<Schema>;

  constructor(database: Database) {
    this.db = database.db;
  }

  private listed(accountId: number) {
    return this.db
      .selectFrom('screens as s')
      .leftJoin('devices as d', (join) =>
        join.onRef('d.id', '=', 's.board_id').onRef('d.user', '=', 's.account_id'),
      )
      .select(LISTED_COLUMNS)
      .select((eb) => eb('d.id', 'is not', null).as('board_exists'))
      .where('s.account_id', '=', accountId);
  }

  /** The account's screens with their last `eventsEach` state changes, newest first. */
  async list(accountId: number, eventsEach: number): Promise<ScreenWithEvents[]> {
    const rows = (await this.listed(accountId).orderBy('s.id').execute()) as ScreenRow[];
    const events = await sql<{ screen_id: string; state: ScreenState; at: number }>`
      select screen_id, state, at from (
        select e.screen_id, e.state, e.at,
          row_number() over (partition by e.screen_id order by e.id desc) as n
        from screen_events e join screens s on s.id = e.screen_id
        where s.account_id = ${accountId}
      ) as recent where n <= ${eventsEach} order by screen_id, n`.execute(this.db);
    const byScreen = new Map<string, StateEvent[]>();
    for (const event of events.rows) {
      const list = byScreen.get(event.screen_id) ?? [];
      list.push({ state: event.state, at: Number(event.at) });
      byScreen.set(event.screen_id, list);
    }
    return rows.map((row) => ({ row: normalized(row), events: byScreen.get(row.id) ?? [] }));
  }

  async find(accountId: number, id: string, eventsEach: number) {
    const row = (await this.listed(accountId).where('s.id', '=', id).executeTakeFirst()) as
      ScreenRow | undefined;
    if (!row) return undefined;
    const events = await this.db
      .selectFrom('screen_events')
      .select(['state', 'at'])
      .where('screen_id', '=', id)
      .orderBy('id', 'desc')
      .limit(eventsEach)
      .execute();
    return { row: normalized(row), events: events.map((e) => ({ state: e.state, at: e.at })) };
  }

  /** The account's screens that play a board of their own (one that exists), with it. */
  async playedBoards(accountId: number): Promise<Map<string, number>> {
    const rows = await this.db
      .selectFrom('screens as s')
      .innerJoin('devices as d', (join) =>
        join.onRef('d.id', '=', 's.board_id').onRef('d.user', '=', 's.account_id'),
      )
      .select(['s.id as screen', 'd.id as board'])
      .where('s.account_id', '=', accountId)
      .execute();
    return new Map(rows.map((row) => [row.screen, row.board]));
  }

  async count(accountId: number): Promise<number> {
    const { screens } = await this.db
      .selectFrom('screens')
      .select((eb) => eb.fn.countAll<number>().as('screens'))
      .where('account_id', '=', accountId)
      .executeTakeFirstOrThrow();
    return Number(screens);
  }

  async exists(accountId: number, id: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('screens')
      .select('id')
      .where('id', '=', id)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The key hash the screen's row holds (null: none yet), whatever its account; undefined: no row. */
  async keyHashOf(id: string): Promise<Buffer | null | undefined> {
    const row = await this.db
      .selectFrom('screens')
      .select('key_hash')
      .where('id', '=', id)
      .executeTakeFirst();
    return row === undefined ? undefined : keyHashOfStored(row.key_hash);
  }

  /** Whether the account has this board. */
  hasBoard(accountId: number, boardId: number): Promise<boolean> {
    return accountHasBoard(this.db, accountId, boardId);
  }

  /**
   * Renames the screen or gives it a board (null: the account's Auto Play board); answers false
   * when the account has no such screen, and 'board' when it has no such board.
   */
  async change(
    accountId: number,
    id: string,
    changes: { name?: string; board?: number | null },
  ): Promise<boolean | 'board'> {
    return this.db.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('screens')
        .select('board_id')
        .where('id', '=', id)
        .where('account_id', '=', accountId)
        .executeTakeFirst();
      if (!before) return false;
      if (typeof changes.board === 'number') {
        if (!(await accountHasBoard(trx, accountId, changes.board))) return 'board';
      }
      const set: { name?: string; board_id?: number | null } = {};
      if (changes.name !== undefined) set.name = changes.name;
      if (changes.board !== undefined) set.board_id = changes.board;
      if (Object.keys(set).length === 0) return true;
      await trx.updateTable('screens').set(set).where('id', '=', id).execute();
      // The screen's list answer says its board, so its ETag must change with it.
      if (changes.board !== undefined && changes.board !== before.board_id) {
        await raiseRevision(trx, accountId);
      }
      return true;
    });
  }

  /** Answers false when the account has no such screen. */
  async remove(accountId: number, id: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .deleteFrom('screens')
        .where('id', '=', id)
        .where('account_id', '=', accountId)
        .executeTakeFirst();
      if (result.numDeletedRows === 0n) return false;
      // Its board goes with it: the list's next answer tells it so.
      await raiseRevision(trx, accountId);
      return true;
    });
  }
}

async function raiseRevision(trx: Transaction<Schema>, accountId: number): Promise<void> {
  await trx
    .updateTable('accounts')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('id', '=', accountId)
    .execute();
}

/** Numbers and flags as both databases give them (bigint text, 0/1). */
function normalized(row: ScreenRow): ScreenRow {
  return { ...row, board_exists: Boolean(row.board_exists) };
}
