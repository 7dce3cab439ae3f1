import {
  BLOCK_MEMBERS,
  BOARD_MEMBERS,
  blockLetters,
  colorText,
  decodeColorText,
  memberSpec,
  SCHEDULE_MEMBERS,
  type BlockMember,
  type Blocks,
} from '@panovia/record';
import type { Schedule } from '../session';
import type { JsonObject } from './api';

// The service's record of one board: the bodies the app sends and the decoders for what it reads
// back, both following the record's member table. Block keys end in the block letter; the board
// screen keeps each block setting in an array of three, indexed 0, 1, 2 for A, B, C.

export { blockLetters, colorText, decodeColorText };
export type { BlockLetter, Blocks } from '@panovia/record';

/** Material blue 500, the text colour of a new block. */
export const defaultTextColor = memberSpec('txtColor1').initial;
/** Opaque black, the background colour of a new block. */
export const defaultBackgroundColor = memberSpec('txtColor2').initial;

type BoardMember = (typeof BOARD_MEMBERS)[number];
type MemberValue<M extends BoardMember | BlockMember> = M['kind'] extends 'text' ? string : number;

/**
 * The settings of a board that its record carries; the board screen's state has these fields.
 * Colours are ARGB numbers, `picUrlArray` the block's picture URLs joined by ",", and
 * `webReloadArray` seconds (0 = never).
 */
export type BoardFields = { [M in BoardMember as M['key']]: MemberValue<M> } & {
  [M in BlockMember as M['field']]: Blocks<MemberValue<M>>;
};

function three<T>(value: T): Blocks<T> {
  return [value, value, value];
}

/** The settings of a board nobody has designed yet. */
export function newBoardFields(layoutType = -1): BoardFields {
  const board: Record<string, unknown> = {};
  for (const member of BOARD_MEMBERS) board[member.key] = member.initial;
  // A new board has no layout yet; the record's own default is the first layout.
  board.layoutType = layoutType;
  for (const member of BLOCK_MEMBERS) board[member.field] = three(member.initial);
  return board as BoardFields;
}

/** A block's picture URLs, in display order; "" gives one empty entry, as the player expects. */
export function splitPicUrls(joined: string): string[] {
  return joined.split(',');
}

export type { Schedule };

function boardMembers(board: BoardFields, schedule: Schedule): JsonObject {
  const body: JsonObject = {};
  for (const { key } of BOARD_MEMBERS) body[key] = board[key];
  for (const { key, field, kind } of BLOCK_MEMBERS) {
    const values = board[field] as Blocks<string | number>;
    blockLetters.forEach((letter, i) => {
      const value = values[i];
      body[key + letter] =
        kind === 'color' ? colorText(value as number) : kind === 'int' ? String(value) : value;
    });
  }
  // The schedule is the device's, held in the session; every saved record carries a copy of it.
  for (const { key } of SCHEDULE_MEMBERS) body[key] = String(schedule[key]);
  return body;
}

/** The create body: 57 members, the schedule from the session, the owner `user` (its `userId`) last. */
export function createBody(
  board: BoardFields,
  session: Schedule & { readonly userId: number },
): JsonObject {
  return { ...boardMembers(board, session), user: session.userId };
}

/** The update body: `id` first, then the 56 members of the create body other than `user`. */
export function updateBody(id: number, board: BoardFields, schedule: Schedule): JsonObject {
  return { id, ...boardMembers(board, schedule) };
}

export type DecodeFailure = { readonly ok: false; readonly key: string; readonly reason: string };
export type DecodeResult = { readonly ok: true } | DecodeFailure;

function fail(key: string, reason: string): DecodeFailure {
  return { ok: false, key, reason };
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function describe(value: unknown): string {
  return value === undefined ? 'missing' : `not of the expected type: ${JSON.stringify(value)}`;
}

/**
 * Reads a stored board into `target`, key by key in the board screen's order, and stops at the
 * first key that is missing, of another JSON type, or a colour text that does not decode. Values
 * assigned before that key stay assigned.
 */
export function decodeBoardRecord(json: JsonObject, target: BoardFields): DecodeResult {
  const fields = target as unknown as Record<string, string | number>;
  for (const { key, kind } of BOARD_MEMBERS) {
    const read = readValue(json, key, kind);
    if (!read.ok) return read;
    fields[key] = read.value;
  }
  for (const { key, field, kind } of BLOCK_MEMBERS) {
    const values = target[field] as Blocks<string | number>;
    for (let i = 0; i < 3; i++) {
      const read = readValue(json, key + blockLetters[i], kind);
      if (!read.ok) return read;
      values[i] = read.value;
    }
  }
  return { ok: true };
}

/** One member's value as the board screen holds it: colours as ARGB numbers. */
function readValue(
  json: JsonObject,
  key: string,
  kind: 'text' | 'color' | 'int',
): { readonly ok: true; readonly value: string | number } | DecodeFailure {
  const value = json[key];
  if (kind === 'int') return isInteger(value) ? { ok: true, value } : fail(key, describe(value));
  if (typeof value !== 'string') return fail(key, describe(value));
  if (kind === 'text') return { ok: true, value };
  try {
    return { ok: true, value: decodeColorText(value) };
  } catch (error) {
    return fail(key, (error as Error).message);
  }
}

export type ListEntry = {
  readonly id: number;
  readonly name: string;
  readonly layoutType: number;
  readonly appAutoPlay: boolean;
  readonly user: number;
};

/** What a row of the board list reads from a record. */
export function decodeListEntry(
  json: unknown,
): ({ readonly ok: true } & ListEntry) | DecodeFailure {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    return fail('id', 'record is not an object');
  }
  const record = json as JsonObject;
  if (!isInteger(record.id)) return fail('id', describe(record.id));
  if (typeof record.name !== 'string') return fail('name', describe(record.name));
  if (!isInteger(record.layoutType)) return fail('layoutType', describe(record.layoutType));
  if (typeof record.appAutoPlay !== 'boolean') {
    return fail('appAutoPlay', describe(record.appAutoPlay));
  }
  if (!isInteger(record.user)) return fail('user', describe(record.user));
  return {
    ok: true,
    id: record.id,
    name: record.name,
    layoutType: record.layoutType,
    appAutoPlay: record.appAutoPlay,
    user: record.user,
  };
}

// The order in which the list request copies the schedule into the session: Sunday comes last.
const scheduleOrder: readonly (keyof Schedule)[] = [
  'deviceAutoPlay',
  'autoPlay1',
  'autoPlay2',
  'autoPlay3',
  'autoPlay4',
  'autoPlay5',
  'autoPlay6',
  'autoPlay0',
  'autoPlayStartHour',
  'autoPlayStartMin',
  'autoPlayEndHour',
  'autoPlayEndMin',
];

/**
 * The device schedule held in a record (JSON booleans and integers). On failure `partial` holds the
 * values read before the failing key, in reading order, for a caller that copies them as it goes.
 */
export function decodeSchedule(
  json: JsonObject,
):
  | { readonly ok: true; readonly schedule: Schedule }
  | (DecodeFailure & { readonly partial: Partial<Schedule> }) {
  const partial: Partial<Record<keyof Schedule, boolean | number>> = {};
  for (const key of scheduleOrder) {
    const value = json[key];
    const valid = memberSpec(key).kind === 'flag' ? typeof value === 'boolean' : isInteger(value);
    if (!valid) return { ...fail(key, describe(value)), partial: partial as Partial<Schedule> };
    partial[key] = value as boolean | number;
  }
  return { ok: true, schedule: partial as Schedule };
}
