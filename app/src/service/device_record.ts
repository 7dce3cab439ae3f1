import type { Schedule, WeekdayKey } from '../session';
import type { JsonObject } from './api';

// The service's record of one board: the bodies the app sends and the decoders for what it reads
// back. Block keys end in the block letter; the board screen keeps each block setting in an array of
// three, indexed 0, 1, 2 for A, B, C.

export const blockLetters = ['A', 'B', 'C'] as const;
export type BlockLetter = (typeof blockLetters)[number];
export type Blocks<T> = [T, T, T];

/** Material blue 500, the text colour of a new block. */
export const defaultTextColor = 0xff2196f3;
/** Opaque black, the background colour of a new block. */
export const defaultBackgroundColor = 0xff000000;

/** The settings of a board that its record carries; the board screen's state has these fields. */
export interface BoardFields {
  name: string;
  layoutType: number;
  modeArray: Blocks<string>;
  txtTextArray: Blocks<string>;
  /** ARGB. */
  txtColor1Array: Blocks<number>;
  /** ARGB. */
  txtColor2Array: Blocks<number>;
  txtMenu1Array: Blocks<string>;
  txtMenu2Array: Blocks<string>;
  txtMenu3Array: Blocks<string>;
  /** The block's picture URLs joined by ",". */
  picUrlArray: Blocks<string>;
  picMenu1Array: Blocks<string>;
  picMenu2Array: Blocks<string>;
  videoUrlArray: Blocks<string>;
  webArray: Blocks<string>;
  /** Seconds; 0 = never. */
  webReloadArray: Blocks<number>;
  youtubeArray: Blocks<string>;
}

function three<T>(value: T): Blocks<T> {
  return [value, value, value];
}

/** The settings of a board nobody has designed yet. */
export function newBoardFields(layoutType = -1): BoardFields {
  return {
    name: '',
    layoutType,
    modeArray: three(''),
    txtTextArray: three(''),
    txtColor1Array: three(defaultTextColor),
    txtColor2Array: three(defaultBackgroundColor),
    txtMenu1Array: three('1'),
    txtMenu2Array: three('1'),
    txtMenu3Array: three('32'),
    picUrlArray: three(''),
    picMenu1Array: three('0'),
    picMenu2Array: three('1'),
    videoUrlArray: three(''),
    webArray: three(''),
    webReloadArray: three(0),
    youtubeArray: three(''),
  };
}

/** "(0x" + the eight lower-case hex digits of the ARGB value + ")". */
export function colorText(argb: number): string {
  return '(0x' + (argb >>> 0).toString(16).padStart(8, '0') + ')';
}

/**
 * The ARGB value a colour text holds. Anything before the first "(0x" is ignored (older records
 * carry a leading word); the digits run to the next ")" or to a second "(0x". Only the low 32 bits
 * count. Throws on a text without "(0x" or whose digits are not hexadecimal.
 */
export function decodeColorText(text: string): number {
  const start = text.indexOf('(0x');
  if (start < 0) throw new Error(`colour text without "(0x": ${JSON.stringify(text)}`);
  let digits = text.slice(start + 3);
  const second = digits.indexOf('(0x');
  if (second >= 0) digits = digits.slice(0, second);
  const close = digits.indexOf(')');
  if (close >= 0) digits = digits.slice(0, close);
  if (!/^[0-9a-fA-F]+$/.test(digits)) {
    throw new Error(`colour text with non-hexadecimal digits: ${JSON.stringify(text)}`);
  }
  return Number(BigInt('0x' + digits) & 0xffffffffn);
}

/** A block's picture URLs, in display order; "" gives one empty entry, as the player expects. */
export function splitPicUrls(joined: string): string[] {
  return joined.split(',');
}

// The block members of both bodies, in the order the service documents them.
interface BlockKey {
  /** Record key without the block letter. */
  readonly key: string;
  readonly field: keyof BoardFields;
  readonly kind: 'text' | 'color' | 'integer';
}

const blockKeys: readonly BlockKey[] = [
  { key: 'mode', field: 'modeArray', kind: 'text' },
  { key: 'txtText', field: 'txtTextArray', kind: 'text' },
  { key: 'txtColor1', field: 'txtColor1Array', kind: 'color' },
  { key: 'txtColor2', field: 'txtColor2Array', kind: 'color' },
  { key: 'txtMenu1', field: 'txtMenu1Array', kind: 'text' },
  { key: 'txtMenu2', field: 'txtMenu2Array', kind: 'text' },
  { key: 'txtMenu3', field: 'txtMenu3Array', kind: 'text' },
  { key: 'picUrl', field: 'picUrlArray', kind: 'text' },
  { key: 'picMenu1', field: 'picMenu1Array', kind: 'text' },
  { key: 'picMenu2', field: 'picMenu2Array', kind: 'text' },
  { key: 'video', field: 'videoUrlArray', kind: 'text' },
  { key: 'web', field: 'webArray', kind: 'text' },
  { key: 'webReload', field: 'webReloadArray', kind: 'integer' },
  { key: 'youtube', field: 'youtubeArray', kind: 'text' },
];

const weekdayKeys: readonly WeekdayKey[] = [
  'autoPlay0',
  'autoPlay1',
  'autoPlay2',
  'autoPlay3',
  'autoPlay4',
  'autoPlay5',
  'autoPlay6',
];

export type { Schedule };

function boardMembers(board: BoardFields, schedule: Schedule): JsonObject {
  const body: JsonObject = { name: board.name, layoutType: board.layoutType };
  for (const { key, field, kind } of blockKeys) {
    const values = board[field] as Blocks<string | number>;
    blockLetters.forEach((letter, i) => {
      const value = values[i];
      body[key + letter] =
        kind === 'color' ? colorText(value as number) : kind === 'integer' ? String(value) : value;
    });
  }
  // The schedule is the device's, held in the session; every saved record carries a copy of it.
  body.deviceAutoPlay = String(schedule.deviceAutoPlay);
  for (const key of weekdayKeys) body[key] = String(schedule[key]);
  body.autoPlayStartHour = String(schedule.autoPlayStartHour);
  body.autoPlayStartMin = String(schedule.autoPlayStartMin);
  body.autoPlayEndHour = String(schedule.autoPlayEndHour);
  body.autoPlayEndMin = String(schedule.autoPlayEndMin);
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
  if (typeof json.name !== 'string') return fail('name', describe(json.name));
  target.name = json.name;
  if (!isInteger(json.layoutType)) return fail('layoutType', describe(json.layoutType));
  target.layoutType = json.layoutType;
  for (const { key, field, kind } of blockKeys) {
    const values = target[field] as Blocks<string | number>;
    for (let i = 0; i < 3; i++) {
      const recordKey = key + blockLetters[i];
      const value = json[recordKey];
      if (kind === 'integer') {
        if (!isInteger(value)) return fail(recordKey, describe(value));
        values[i] = value;
        continue;
      }
      if (typeof value !== 'string') return fail(recordKey, describe(value));
      if (kind === 'color') {
        try {
          values[i] = decodeColorText(value);
        } catch (error) {
          return fail(recordKey, (error as Error).message);
        }
      } else {
        values[i] = value;
      }
    }
  }
  return { ok: true };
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
const scheduleOrder: readonly { key: keyof Schedule; kind: 'boolean' | 'integer' }[] = [
  { key: 'deviceAutoPlay', kind: 'boolean' },
  ...weekdayKeys.slice(1).map((key) => ({ key, kind: 'boolean' as const })),
  { key: 'autoPlay0', kind: 'boolean' },
  { key: 'autoPlayStartHour', kind: 'integer' },
  { key: 'autoPlayStartMin', kind: 'integer' },
  { key: 'autoPlayEndHour', kind: 'integer' },
  { key: 'autoPlayEndMin', kind: 'integer' },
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
  for (const { key, kind } of scheduleOrder) {
    const value = json[key];
    const valid = kind === 'boolean' ? typeof value === 'boolean' : isInteger(value);
    if (!valid) return { ...fail(key, describe(value)), partial: partial as Partial<Schedule> };
    partial[key] = value as boolean | number;
  }
  return { ok: true, schedule: partial as Schedule };
}
