import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import type { CommandState, Schema } from '../db/schema.js';

// The queries on screen commands. Every one names the account (and the screen), so another
// account's command is simply not found. Queueing a command raises the account's revision in the
// same transaction: that is what tells every process with a channel of the account, and what makes
// the screen's next list an answer in full, whose header carries the commands waiting for it.

/** Commands each screen keeps for the Screens tab, besides those still waiting. */
export const COMMANDS_KEPT_PER_SCREEN = 20;
/** Commands that may wait for one screen at once. */
export const WAITING_PER_SCREEN = 10;

/** What a screen is sent: the kind, and its argument as the kind's reader made it. */
export interface WaitingCommand {
  readonly id: number;
  readonly kind: string;
  readonly argument: string | null;
  readonly expiresAt: number;
}

/** A command as the Screens tab lists it; `expired` once it waited past its time. */
export interface CommandAnswer {
  readonly id: number;
  readonly kind: string;
  readonly argument: string | null;
  readonly state: CommandState | 'expired';
  readonly detail: string;
  readonly sentAt: number;
  readonly expiresAt: number;
  /** When the screen said done or failed. */
  readonly settledAt: number | null;
}

interface CommandRow {
  id: number;
  screen_id: string;
  kind: string;
  argument: string | null;
  state: CommandState;
  detail: string;
  sent_at: number | string;
  expires_at: number | string;
  settled_at: number | string | null;
}

export type QueueOutcome =
  | { readonly ok: true; readonly command: CommandAnswer }
  | { readonly ok: false; readonly reason: 'screen' | 'waiting' };

export type SettleOutcome = 'settled' | 'unknown' | 'over';

function answerOf(row: CommandRow, now: number): CommandAnswer {
  const expiresAt = Number(row.expires_at);
  return {
    id: Number(row.id),
    kind: row.kind,
    argument: row.argument,
    state: row.state === 'sent' && expiresAt <= now ? 'expired' : row.state,
    detail: row.detail,
    sentAt: Number(row.sent_at),
    expiresAt,
    settledAt: row.settled_at === null ? null : Number(row.settled_at),
  };
}

export class CommandRepository {
  private readonly db: Kysely<Schema>;

  constructor(database: Database) {
    this.db = database.db;
  }

  /** The name the account lists its screen under; undefined when it has no such screen. */
  async screenName(accountId: number, screenId: string): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('screens')
      .select('name')
      .where('id', '=', screenId)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    return row?.name;
  }

  /** Queues a command for the account's screen; refused when it has no such screen or a full queue. */
  async queue(
    accountId: number,
    screenId: string,
    command: { kind: string; argument: string | null },
    now: number,
    lifetimeMs: number,
  ): Promise<QueueOutcome> {
    return this.db.transaction().execute(async (trx) => {
      const screen = await trx
        .selectFrom('screens')
        .select('id')
        .where('id', '=', screenId)
        .where('account_id', '=', accountId)
        .executeTakeFirst();
      if (!screen) return { ok: false, reason: 'screen' } as const;
      const { waiting } = await trx
        .selectFrom('screen_commands')
        .select((eb) => eb.fn.countAll<number>().as('waiting'))
        .where('screen_id', '=', screenId)
        .where('state', '=', 'sent')
        .where('expires_at', '>', now)
        .executeTakeFirstOrThrow();
      if (Number(waiting) >= WAITING_PER_SCREEN) return { ok: false, reason: 'waiting' } as const;
      const row = await trx
        .insertInto('screen_commands')
        .values({
          account_id: accountId,
          screen_id: screenId,
          kind: command.kind,
          argument: command.argument,
          state: 'sent',
          sent_at: now,
          expires_at: now + lifetimeMs,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      // Those no longer waiting (settled, or expired) past the newest few go.
      await sql`delete from screen_commands where screen_id = ${screenId}
        and (state <> 'sent' or expires_at <= ${now})
        and id not in (select kept.id from screen_commands kept where kept.screen_id = ${screenId}
        order by kept.id desc limit ${COMMANDS_KEPT_PER_SCREEN})`.execute(trx);
      // The screen's next list is a full answer, and every process's channels hear of it.
      await trx
        .updateTable('accounts')
        .set((eb) => ({ revision: eb('revision', '+', 1) }))
        .where('id', '=', accountId)
        .execute();
      return { ok: true, command: answerOf(row as CommandRow, now) } as const;
    });
  }

  /**
   * The screen's word on its command: unknown when the account's screen has no such command, over
   * when it is no longer waiting (settled before, or expired).
   */
  async settle(
    accountId: number,
    screenId: string,
    commandId: number,
    outcome: { state: 'done' | 'failed'; detail: string },
    now: number,
  ): Promise<SettleOutcome> {
    const result = await this.db
      .updateTable('screen_commands')
      .set({ state: outcome.state, detail: outcome.detail, settled_at: now })
      .where('id', '=', commandId)
      .where('screen_id', '=', screenId)
      .where('account_id', '=', accountId)
      .where('state', '=', 'sent')
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (result.numUpdatedRows > 0n) return 'settled';
    const known = await this.db
      .selectFrom('screen_commands')
      .select('id')
      .where('id', '=', commandId)
      .where('screen_id', '=', screenId)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    return known ? 'over' : 'unknown';
  }

  /** The commands waiting for each of the account's screens at `now`, oldest first. */
  async waiting(accountId: number, now: number): Promise<Map<string, WaitingCommand[]>> {
    const rows = await this.db
      .selectFrom('screen_commands')
      .select(['id', 'screen_id', 'kind', 'argument', 'expires_at'])
      .where('account_id', '=', accountId)
      .where('state', '=', 'sent')
      .where('expires_at', '>', now)
      .orderBy('id')
      .execute();
    const byScreen = new Map<string, WaitingCommand[]>();
    for (const row of rows) {
      const list = byScreen.get(row.screen_id) ?? [];
      list.push({
        id: Number(row.id),
        kind: row.kind,
        argument: row.argument,
        expiresAt: Number(row.expires_at),
      });
      byScreen.set(row.screen_id, list);
    }
    return byScreen;
  }

  /** The account's screens' last `each` commands, newest first. */
  async recent(
    accountId: number,
    each: number,
    now: number,
  ): Promise<Map<string, CommandAnswer[]>> {
    const { rows } = await sql<CommandRow>`
      select id, screen_id, kind, argument, state, detail, sent_at, expires_at, settled_at from (
        select c.*, row_number() over (partition by c.screen_id order by c.id desc) as n
        from screen_commands c where c.account_id = ${accountId}
      ) as recent where n <= ${each} order by screen_id, n`.execute(this.db);
    const byScreen = new Map<string, CommandAnswer[]>();
    for (const row of rows) {
      const list = byScreen.get(row.screen_id) ?? [];
      list.push(answerOf(row, now));
      byScreen.set(row.screen_id, list);
    }
    return byScreen;
  }
}
