import type { Selectable } from 'kysely';
import type { UrgentMessagesTable } from '../db/schema.js';

// An urgent message as the service answers it (to the console and, over the channel and on the
// screen's own request, to the screens it covers), and which screens it covers.

export type MessageRow = Selectable<UrgentMessagesTable>;

export interface MessageAnswer {
  readonly id: number;
  /** '' for a board message. */
  readonly text: string;
  readonly textColor: string;
  readonly backgroundColor: string;
  readonly board: number | null;
  readonly screens: readonly string[] | 'all';
  readonly createdAt: number;
  readonly expiresAt: number;
}

/** A standing message, as the rows of both databases give it (times as bigint text on PostgreSQL). */
export interface StandingMessage extends MessageAnswer {
  readonly covered: ReadonlySet<string> | 'all';
}

export function standingMessage(row: MessageRow): StandingMessage {
  const screens = row.screens === null ? 'all' : (JSON.parse(row.screens) as string[]);
  return {
    id: Number(row.id),
    text: row.text,
    textColor: row.text_color,
    backgroundColor: row.background_color,
    board: row.board_id === null ? null : Number(row.board_id),
    screens,
    createdAt: Number(row.created_at),
    expiresAt: Number(row.expires_at),
    covered: screens === 'all' ? 'all' : new Set(screens),
  };
}

export function messageAnswer(message: StandingMessage): MessageAnswer {
  const { covered: _covered, ...answer } = message;
  return answer;
}

/** Whether the message covers the screen; a client that names no screen gets those for all. */
export function covers(message: StandingMessage, screenId: string | undefined): boolean {
  return message.covered === 'all' || (screenId !== undefined && message.covered.has(screenId));
}

/** The standing messages that cover the screen at `now`, newest first. */
export function coveringAt(
  messages: readonly StandingMessage[],
  screenId: string | undefined,
  now: number,
): StandingMessage[] {
  return messages.filter((m) => m.expiresAt > now && covers(m, screenId));
}
