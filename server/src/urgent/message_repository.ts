import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import type { Schema } from '../db/schema.js';
import { accountHasBoard } from '../repositories/device_repository.js';
import type { MessageInput } from './message_body.js';
import { standingMessage, type MessageRow, type StandingMessage } from './message_answer.js';

// The named queries on urgent messages. Every query names the account, so another account's
// message, board or screen is simply not found. Sending and clearing a message raise the account's
// revision in the same transaction: every process's push channels then hear of it, and a screen's
// next full list says which messages cover it, so no screen misses one whichever process it asks.

export type SendOutcome =
  | { readonly ok: true; readonly message: StandingMessage }
  | { readonly ok: false; readonly fault: 'board' | 'full' }
  | { readonly ok: false; readonly fault: 'screens'; readonly screen: string };

export class MessageRepository {
  private readonly db: Kysely<Schema>;

  constructor(database: Database) {
    this.db = database.db;
  }

  /** The account's messages standing at `now` (not cleared, not expired), newest first. */
  async standing(accountId: number, now: number): Promise<StandingMessage[]> {
    const rows = await this.db
      .selectFrom('urgent_messages')
      .selectAll()
      .where('account_id', '=', accountId)
      .where('expires_at', '>', now)
      .where('cleared_at', 'is', null)
      .orderBy('id', 'desc')
      .execute();
    return rows.map(standingMessage);
  }

  /** Stores the message unless its board or a screen is not the account's, or `standingMax` stand. */
  async send(
    accountId: number,
    input: MessageInput,
    now: number,
    standingMax: number,
  ): Promise<SendOutcome> {
    return this.db.transaction().execute(async (trx) => {
      const { standing } = await trx
        .selectFrom('urgent_messages')
        .select((eb) => eb.fn.countAll<number>().as('standing'))
        .where('account_id', '=', accountId)
        .where('expires_at', '>', now)
        .where('cleared_at', 'is', null)
        .executeTakeFirstOrThrow();
      if (Number(standing) >= standingMax) return { ok: false, fault: 'full' };
      if (input.board !== null) {
        if (!(await accountHasBoard(trx, accountId, input.board))) {
          return { ok: false, fault: 'board' };
        }
      }
      if (input.screens !== 'all') {
        const found = await trx
          .selectFrom('screens')
          .select('id')
          .where('account_id', '=', accountId)
          .where('id', 'in', input.screens)
          .execute();
        const known = new Set(found.map((row) => row.id));
        const missing = input.screens.find((id) => !known.has(id));
        if (missing !== undefined) return { ok: false, fault: 'screens', screen: missing };
      }
      const row = (await trx
        .insertInto('urgent_messages')
        .values({
          account_id: accountId,
          text: input.text,
          text_color: input.textColor,
          background_color: input.backgroundColor,
          board_id: input.board,
          screens: input.screens === 'all' ? null : JSON.stringify(input.screens),
          created_at: now,
          expires_at: now + input.minutes * 60_000,
        })
        .returningAll()
        .executeTakeFirstOrThrow()) as MessageRow;
      await raiseRevision(trx, accountId);
      return { ok: true, message: standingMessage(row) };
    });
  }

  /** Clears a standing message; answers it, or undefined when the account has no such message. */
  async clear(accountId: number, id: number, now: number): Promise<StandingMessage | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const row = (await trx
        .updateTable('urgent_messages')
        .set({ cleared_at: now })
        .where('id', '=', id)
        .where('account_id', '=', accountId)
        .where('expires_at', '>', now)
        .where('cleared_at', 'is', null)
        .returningAll()
        .executeTakeFirst()) as MessageRow | undefined;
      if (!row) return undefined;
      await raiseRevision(trx, accountId);
      return standingMessage(row);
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
