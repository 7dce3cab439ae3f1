import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import type { Dialect } from '../db/migrations.js';
import type { Schema, ScreenState } from '../db/schema.js';
import { defaultScreenName } from './screen_id.js';
import { keyHashOfStored, sameKeyHash } from './screen_key.js';
import { STATUS_COLUMNS, statusColumns, type ColumnType } from './screen_columns.js';
import type { ScreenStatus } from './screen_status.js';
import {
  changesSince,
  onlineWindowMs,
  storedStateAt,
  WRITE_LAG_MS,
  type StateEvent,
} from './screen_state.js';

// What screens report, written in batches, one transaction each, with one statement per kind of
// change whatever the batch's size (rows travel as one JSON parameter). The batch first reads the
// rows it touches (locked, on PostgreSQL): a process writes what it heard only if no other process
// heard the screen later, moves a screen to the account it was heard on, and leaves a screen that
// an operator removed removed unless it was heard again since.

/** State changes kept per screen, and how long. */
export const EVENTS_PER_SCREEN = 100;
export const EVENTS_KEPT_MS = 30 * 86_400_000;

export interface ScreenWrite {
  readonly id: string;
  readonly accountId: number;
  readonly heardAt: number;
  /** Its state as the process sees it now. */
  readonly state: ScreenState;
  /** A status heard since the last write, or undefined to keep the stored one. */
  readonly status: ScreenStatus | undefined;
  /** State changes seen since the last write, oldest first. */
  readonly events: readonly StateEvent[];
  /** Whether this process has written the screen before (so a missing row was removed). */
  readonly known: boolean;
  /** The SHA-256 (hex) of the key it was heard with; null: none. */
  readonly keyHash: string | null;
}

/**
 * written; elsewhere (heard later by another process); gone (removed); refused (account full);
 * taken (the row holds another key: not written, whatever the account).
 */
export type WriteOutcome = 'written' | 'elsewhere' | 'gone' | 'refused' | 'taken';

interface Existing {
  id: string;
  account_id: number;
  heard_at: number;
  state: ScreenState;
  state_since: number;
  interval_seconds: number;
  key_hash: string | null;
}

const INSERT_COLUMNS: readonly (readonly [string, ColumnType])[] = [
  ['id', 'text'],
  ['account_id', 'integer'],
  ['name', 'text'],
  ['created_at', 'bigint'],
  ['heard_at', 'bigint'],
  ['state', 'text'],
  ['state_since', 'bigint'],
  ['key_hash', 'text'],
  ...STATUS_COLUMNS,
];
const UPDATE_COLUMNS: readonly (readonly [string, ColumnType])[] = [
  ['id', 'text'],
  ['heard_at', 'bigint'],
  ['state', 'text'],
  ['state_since', 'bigint'],
  ['given', 'boolean'],
  ...STATUS_COLUMNS,
];
const EVENT_COLUMNS: readonly (readonly [string, ColumnType])[] = [
  ['screen_id', 'text'],
  ['state', 'text'],
  ['at', 'bigint'],
];

/** A JSON array of row objects as a table named v, in the dialect's words. */
function jsonRows(
  dialect: Dialect,
  columns: readonly (readonly [string, ColumnType])[],
  rows: readonly object[],
): RawBuilder<unknown> {
  const json = JSON.stringify(rows);
  if (dialect === 'postgres') {
    const shape = columns.map(([name, type]) => `${name} ${type}`).join(', ');
    return sql`jsonb_to_recordset(${json}::jsonb) as v(${sql.raw(shape)})`;
  }
  const picks = columns.map(([name]) => `json_extract(value, '$.${name}') as ${name}`).join(', ');
  return sql`(select ${sql.raw(picks)} from json_each(${json})) as v`;
}

/** Whether a write's key (hex, or null) is the one the row holds, compared in constant time. */
function keyFits(stored: string, given: string | null): boolean {
  return given !== null && sameKeyHash(keyHashOfStored(stored), keyHashOfStored(given));
}

function names(columns: readonly (readonly [string, ColumnType])[]): string {
  return columns.map(([name]) => name).join(', ');
}

/** The state a screen ends in after `events` from `from`, and since when; null: no change. */
function settle(
  from: ScreenState | undefined,
  events: readonly StateEvent[],
): { kept: StateEvent[]; state?: ScreenState; since?: number } {
  const kept: StateEvent[] = [];
  let state = from;
  for (const event of events) {
    if (event.state === state) continue;
    kept.push(event);
    state = event.state;
  }
  const last = kept.at(-1);
  return { kept, state: last?.state, since: last?.at };
}

export class ScreenWriter {
  private readonly db: Kysely<Schema>;
  private readonly dialect: Dialect;

  constructor(
    database: Database,
    private readonly screensPerAccount: number,
  ) {
    this.db = database.db;
    this.dialect = database.dialect;
  }

  async write(batch: readonly ScreenWrite[], now = Date.now()): Promise<WriteOutcome[]> {
    if (batch.length === 0) return [];
    return this.db.transaction().execute(async (trx) => {
      const existing = await this.existing(trx, batch);
      const outcomes: WriteOutcome[] = [];
      const inserts: Record<string, unknown>[] = [];
      const updates: Record<string, unknown>[] = [];
      const events: Record<string, unknown>[] = [];
      const moves: { id: string; accountId: number; name: string }[] = [];
      const trimmed: string[] = [];
      const adopted: { id: string; keyHash: string }[] = [];
      const heardOnly: [string, number][] = [];
      const newPerAccount = new Map<number, ScreenWrite[]>();

      for (const screen of batch) {
        const row = existing.get(screen.id);
        const fresh = !row || row.account_id !== screen.accountId;
        if (row && row.key_hash !== null && !keyFits(row.key_hash, screen.keyHash)) {
          outcomes.push('taken'); // heard with another key, or none: not that screen
          continue;
        }
        if (row && screen.heardAt < row.heard_at) {
          outcomes.push('elsewhere'); // heard later by another process, which writes it
          continue;
        }
        if (!row && screen.known) {
          outcomes.push('gone'); // an operator removed it; it comes back when heard again
          continue;
        }
        if (fresh) {
          const waiting = newPerAccount.get(screen.accountId) ?? [];
          waiting.push(screen);
          newPerAccount.set(screen.accountId, waiting);
        }
        outcomes.push('written');
      }
      const refused = await this.refusedForRoom(trx, newPerAccount);

      batch.forEach((screen, i) => {
        if (outcomes[i] !== 'written') return;
        if (refused.has(screen)) {
          outcomes[i] = 'refused';
          return;
        }
        const row = existing.get(screen.id);
        const fresh = !row || row.account_id !== screen.accountId;
        const from = fresh ? undefined : row.state;
        // A row made before screens had keys, or by an app that sends none, takes the first one.
        if (row && row.key_hash === null && screen.keyHash !== null) {
          adopted.push({ id: screen.id, keyHash: screen.keyHash });
        }
        let changes = screen.events;
        if (!fresh) {
          // Quiet for longer than anyone could have heard it unwritten (every process ended,
          // say): the changes nobody recorded come first, at the times they happened.
          const hearing = changes.find((e) => e.state === 'online')?.at ?? screen.heardAt;
          const stored = { ...row, heard_at: Number(row.heard_at) };
          if (storedStateAt(stored, hearing).state !== row.state) {
            const missed = changesSince(row.state, stored.heard_at, row.interval_seconds, hearing);
            changes = [...missed, ...changes];
          }
        }
        // Heard here while the row says otherwise (another process wrote it late meanwhile).
        if (screen.state === 'online' && (changes.at(-1)?.state ?? from) !== 'online') {
          changes = [...changes, { state: 'online', at: screen.heardAt }];
        }
        const settled = settle(from, changes);
        for (const event of settled.kept) {
          events.push({ screen_id: screen.id, state: event.state, at: event.at });
        }
        // A screen new here has no events before these; only one that had may pass the bound.
        if (!fresh && settled.kept.length > 0) trimmed.push(screen.id);
        const status = statusColumns(screen.status, screen.heardAt);
        const state = settled.state ?? row?.state ?? 'online';
        const stateSince = settled.since ?? row?.state_since ?? screen.heardAt;
        if (!row) {
          inserts.push({
            id: screen.id,
            account_id: screen.accountId,
            name: screen.status?.name || defaultScreenName(screen.id),
            created_at: now,
            heard_at: screen.heardAt,
            state,
            state_since: stateSince,
            key_hash: screen.keyHash,
            ...status,
          });
          return;
        }
        if (fresh) {
          moves.push({
            id: screen.id,
            accountId: screen.accountId,
            name: screen.status?.name || defaultScreenName(screen.id),
          });
        }
        if (screen.status === undefined && !fresh && settled.kept.length === 0) {
          // Most writes of a fleet: heard again, nothing else changed.
          heardOnly.push([screen.id, screen.heardAt]);
          return;
        }
        updates.push({
          id: screen.id,
          heard_at: screen.heardAt,
          state,
          state_since: stateSince,
          given: screen.status !== undefined || fresh,
          ...status,
        });
      });

      for (const { id, keyHash } of adopted) {
        await trx
          .updateTable('screens')
          .set({ key_hash: keyHash })
          .where('id', '=', id)
          .where('key_hash', 'is', null)
          .execute();
      }
      for (const move of moves) await this.move(trx, move, now);
      if (inserts.length > 0) await this.insertRows(trx, inserts);
      if (updates.length > 0) await this.updateRows(trx, updates);
      if (heardOnly.length > 0) await this.updateHeard(trx, heardOnly);
      if (events.length > 0) await this.insertEvents(trx, events);
      if (trimmed.length > 0) await this.trimEvents(trx, trimmed);
      return outcomes;
    });
  }

  private async existing(
    trx: Transaction<Schema>,
    batch: readonly ScreenWrite[],
  ): Promise<Map<string, Existing>> {
    const ids = JSON.stringify([...new Set(batch.map((s) => s.id))].sort());
    const query =
      this.dialect === 'postgres'
        ? sql<Existing>`select id, account_id, heard_at, state, state_since, interval_seconds, key_hash
            from screens where id in (select jsonb_array_elements_text(${ids}::jsonb)) order by id for update`
        : sql<Existing>`select id, account_id, heard_at, state, state_since, interval_seconds, key_hash
            from screens where id in (select value from json_each(${ids}))`;
    const { rows } = await query.execute(trx);
    return new Map(rows.map((row) => [row.id, row]));
  }

  /** The new screens that do not fit in their account's share. */
  private async refusedForRoom(
    trx: Transaction<Schema>,
    newPerAccount: Map<number, ScreenWrite[]>,
  ): Promise<Set<ScreenWrite>> {
    const refused = new Set<ScreenWrite>();
    if (newPerAccount.size === 0) return refused;
    const accounts = [...newPerAccount.keys()].sort((a, b) => a - b);
    if (this.dialect === 'postgres') {
      // Two instances adding screens to one account take turns, so neither passes the share.
      await trx
        .selectFrom('accounts')
        .select('id')
        .where('id', 'in', accounts)
        .orderBy('id')
        .forUpdate()
        .execute();
    }
    const counts = await trx
      .selectFrom('screens')
      .select((eb) => ['account_id', eb.fn.countAll<number>().as('screens')])
      .where('account_id', 'in', accounts)
      .groupBy('account_id')
      .execute();
    const held = new Map(counts.map((c) => [c.account_id, Number(c.screens)]));
    for (const [accountId, screens] of newPerAccount) {
      const room = this.screensPerAccount - (held.get(accountId) ?? 0);
      for (const screen of screens.slice(Math.max(0, room))) refused.add(screen);
    }
    return refused;
  }

  private async move(
    trx: Transaction<Schema>,
    move: { id: string; accountId: number; name: string },
    now: number,
  ): Promise<void> {
    // Nothing of the old account goes with it: not its name there, its board, nor its history.
    await trx
      .updateTable('screens')
      .set({ account_id: move.accountId, name: move.name, board_id: null, created_at: now })
      .where('id', '=', move.id)
      .execute();
    await trx.deleteFrom('screen_events').where('screen_id', '=', move.id).execute();
    // Nor its commands: none waiting for it there is carried out here.
    await trx.deleteFrom('screen_commands').where('screen_id', '=', move.id).execute();
  }

  private async insertRows(trx: Transaction<Schema>, rows: Record<string, unknown>[]) {
    const columns = names(INSERT_COLUMNS);
    const source = jsonRows(this.dialect, INSERT_COLUMNS, rows);
    // Another instance may have added the same new screen a moment ago; its row stands.
    await sql`insert into screens (${sql.raw(columns)}) select ${sql.raw(columns)} from ${source}
      where true on conflict (id) do nothing`.execute(trx);
  }

  private async updateRows(trx: Transaction<Schema>, rows: Record<string, unknown>[]) {
    const target = this.dialect === 'postgres' ? 's' : 'screens';
    const sets = [
      'heard_at = v.heard_at',
      'state = v.state',
      'state_since = v.state_since',
      ...STATUS_COLUMNS.map(
        ([name]) => `${name} = case when v.given then v.${name} else ${target}.${name} end`,
      ),
    ].join(', ');
    const source = jsonRows(this.dialect, UPDATE_COLUMNS, rows);
    const table = this.dialect === 'postgres' ? 'screens as s' : 'screens';
    await sql`update ${sql.raw(table)} set ${sql.raw(sets)} from ${source}
      where ${sql.raw(target)}.id = v.id`.execute(trx);
  }

  private async updateHeard(trx: Transaction<Schema>, rows: [string, number][]) {
    const json = JSON.stringify(rows);
    const query =
      this.dialect === 'postgres'
        ? sql`update screens as s set heard_at = (v.row ->> 1)::bigint
            from jsonb_array_elements(${json}::jsonb) as v(row) where s.id = v.row ->> 0`
        : sql`update screens set heard_at = v.value ->> 1 from json_each(${json}) as v
            where screens.id = v.value ->> 0`;
    await query.execute(trx);
  }

  private async insertEvents(trx: Transaction<Schema>, rows: Record<string, unknown>[]) {
    const columns = names(EVENT_COLUMNS);
    const source = jsonRows(this.dialect, EVENT_COLUMNS, rows);
    await sql`insert into screen_events (${sql.raw(columns)}) select ${sql.raw(columns)}
      from ${source}`.execute(trx);
  }

  /** Drops each screen's events past the newest EVENTS_PER_SCREEN. */
  private async trimEvents(trx: Kysely<Schema>, screenIds: readonly string[]): Promise<void> {
    const ids = JSON.stringify(screenIds);
    const among =
      this.dialect === 'postgres'
        ? sql`(select jsonb_array_elements_text(${ids}::jsonb))`
        : sql`(select value from json_each(${ids}))`;
    await sql`delete from screen_events where screen_id in ${among} and id not in (
        select kept.id from screen_events kept where kept.screen_id = screen_events.screen_id
        order by kept.id desc limit ${EVENTS_PER_SCREEN})`.execute(trx);
  }

  /**
   * Records the changes nobody heard happen: screens whose process ended before it wrote them late
   * or offline (a restart, a crash). Each change is written only if the row is still as read, so
   * processes doing this at once record it once. Also drops events past their keeping time.
   */
  async recordUnheardChanges(now: number, heardHere: (id: string) => boolean): Promise<number> {
    const candidates = await this.db
      .selectFrom('screens')
      .select(['id', 'heard_at', 'interval_seconds', 'state', 'state_since'])
      .where('state', '<>', 'offline')
      // Nothing heard later than this can be due: the shortest online time and the write lag.
      .where('heard_at', '<', now - onlineWindowMs(1) - WRITE_LAG_MS)
      .execute();
    const due = candidates.flatMap((row) => {
      if (heardHere(row.id) || storedStateAt(row, now).state === row.state) return [];
      const events = changesSince(row.state, row.heard_at, row.interval_seconds, now);
      return events.length > 0 ? [{ row, events }] : [];
    });
    let changed = 0;
    // A fleet's worth after an outage: written in transactions of a few hundred each.
    for (let start = 0; start < due.length; start += 200) {
      await this.db.transaction().execute(async (trx) => {
        const written: string[] = [];
        for (const { row, events } of due.slice(start, start + 200)) {
          const last = events.at(-1)!;
          const result = await trx
            .updateTable('screens')
            .set({ state: last.state, state_since: last.at })
            .where('id', '=', row.id)
            .where('state', '=', row.state)
            .where('heard_at', '=', row.heard_at)
            .executeTakeFirst();
          if (result.numUpdatedRows === 0n) continue;
          written.push(row.id);
          await trx
            .insertInto('screen_events')
            .values(events.map((event) => ({ screen_id: row.id, ...event })))
            .execute();
        }
        if (written.length > 0) await this.trimEvents(trx, written);
        changed += written.length;
      });
    }
    await this.db
      .deleteFrom('screen_events')
      .where('at', '<', now - EVENTS_KEPT_MS)
      .execute();
    return changed;
  }
}
