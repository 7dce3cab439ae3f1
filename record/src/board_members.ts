import { colorText } from './color_text.js';

// The one description of a board record's members: their order, kind, caps and the value of a new
// board. The app's bodies, decoder and limits and the service's parsing, columns and answers are
// all read from it, so a new member is written here once.
//
// Block members come once per block, their record key ending in the block letter; the board screen
// keeps each in an array of three (`field`), indexed 0, 1, 2 for A, B, C.

export const blockLetters = ['A', 'B', 'C'] as const;
export type BlockLetter = (typeof blockLetters)[number];
export type Blocks<T> = [T, T, T];

export const INT32_MAX = 2 ** 31 - 1;

export interface TextShape {
  readonly kind: 'text';
  /** Longest accepted value, in characters (code points; an emoji is one). */
  readonly maxLength: number;
  readonly initial: string;
}
/** A colour, held in the record as its colour text and on the board screen as an ARGB number. */
export interface ColorShape {
  readonly kind: 'color';
  readonly maxLength: number;
  /** ARGB. */
  readonly initial: number;
}
export interface IntShape {
  readonly kind: 'int';
  readonly min: number;
  readonly max: number;
  readonly initial: number;
}
export interface FlagShape {
  readonly kind: 'flag';
  readonly initial: boolean;
}
export type MemberShape = TextShape | ColorShape | IntShape | FlagShape;
export type MemberKind = MemberShape['kind'];

const text = (maxLength: number, initial = ''): TextShape => ({ kind: 'text', maxLength, initial });
const color = (initial: number): ColorShape => ({ kind: 'color', maxLength: 64, initial });
const int = (min: number, max: number): IntShape => ({ kind: 'int', min, max, initial: 0 });
const flag = (): FlagShape => ({ kind: 'flag', initial: false });

const member = <K extends string, S extends MemberShape>(key: K, shape: S) => ({ key, ...shape });
const blockMember = <K extends string, F extends string, S extends MemberShape>(
  key: K,
  field: F,
  shape: S,
) => ({ key, field, ...shape });

/** Members a board has once. */
export const BOARD_MEMBERS = [member('name', text(256)), member('layoutType', int(0, 13))] as const;

/** Members each block has, by their key without the block letter. */
export const BLOCK_MEMBERS = [
  blockMember('mode', 'modeArray', text(16)),
  blockMember('txtText', 'txtTextArray', text(10_000)),
  /** Material blue 500, the text colour of a new block. */
  blockMember('txtColor1', 'txtColor1Array', color(0xff2196f3)),
  /** Opaque black, the background colour of a new block. */
  blockMember('txtColor2', 'txtColor2Array', color(0xff000000)),
  blockMember('txtMenu1', 'txtMenu1Array', text(16, '1')),
  blockMember('txtMenu2', 'txtMenu2Array', text(16, '1')),
  blockMember('txtMenu3', 'txtMenu3Array', text(16, '32')),
  /** The block's picture URLs joined by ",". */
  blockMember('picUrl', 'picUrlArray', text(65_536)),
  blockMember('picMenu1', 'picMenu1Array', text(16, '0')),
  blockMember('picMenu2', 'picMenu2Array', text(16, '1')),
  blockMember('video', 'videoUrlArray', text(4_096)),
  blockMember('web', 'webArray', text(4_096)),
  /** Seconds; 0 = never. */
  blockMember('webReload', 'webReloadArray', int(0, INT32_MAX)),
  blockMember('youtube', 'youtubeArray', text(256)),
] as const;

/**
 * Block members whose text may name stored media by their download URL (a picture list, a video, a
 * web page): a board that holds an object keeps it from being pruned.
 */
export const MEDIA_MEMBERS = [
  'picUrl',
  'video',
  'web',
] as const satisfies readonly BlockMember['key'][];

/** The record keys of the media members, block by block. */
export const MEDIA_KEYS = /* @__PURE__ */ MEDIA_MEMBERS.flatMap((key) =>
  blockLetters.map((letter) => `${key}${letter}` as const),
);

/** The device's auto-play schedule; every saved record carries a copy of it. */
export const SCHEDULE_MEMBERS = [
  member('deviceAutoPlay', flag()),
  member('autoPlay0', flag()),
  member('autoPlay1', flag()),
  member('autoPlay2', flag()),
  member('autoPlay3', flag()),
  member('autoPlay4', flag()),
  member('autoPlay5', flag()),
  member('autoPlay6', flag()),
  member('autoPlayStartHour', int(0, 23)),
  member('autoPlayStartMin', int(0, 59)),
  member('autoPlayEndHour', int(0, 23)),
  member('autoPlayEndMin', int(0, 59)),
] as const;

export type BlockMember = (typeof BLOCK_MEMBERS)[number];
type SingleMember = (typeof BOARD_MEMBERS)[number] | (typeof SCHEDULE_MEMBERS)[number];

type KeysOfKind<K extends MemberKind> =
  | Extract<SingleMember, { kind: K }>['key']
  | `${Extract<BlockMember, { kind: K }>['key']}${BlockLetter}`;

/** Members held as text: colours travel and are stored as their colour text. */
export type TextKey = KeysOfKind<'text' | 'color'>;
export type IntKey = KeysOfKind<'int'>;
export type FlagKey = KeysOfKind<'flag'>;
export type RecordKey = TextKey | IntKey | FlagKey;

/** One member of the record as sent and stored, its `initial` in the record's own form. */
export type Field =
  | {
      readonly key: string;
      readonly kind: 'text' | 'color';
      readonly maxLength: number;
      readonly initial: string;
    }
  | ({ readonly key: string } & IntShape)
  | ({ readonly key: string } & FlagShape);

function recordField(key: string, shape: MemberShape): Field {
  return shape.kind === 'color'
    ? { key, kind: 'color', maxLength: shape.maxLength, initial: colorText(shape.initial) }
    : { ...shape, key };
}

function recordFields(): readonly Field[] {
  return [
    ...BOARD_MEMBERS.map(({ key, ...shape }) => recordField(key, shape)),
    ...BLOCK_MEMBERS.flatMap(({ key, field: _field, ...shape }) =>
      blockLetters.map((letter) => recordField(key + letter, shape)),
    ),
    ...SCHEDULE_MEMBERS.map(({ key, ...shape }) => recordField(key, shape)),
  ];
}

// Marked pure so that a bundle which never reads them (the app's first screen) leaves them out.
/** Members a body may set, in the order of the app's create body (without `user`). */
export const RECORD_FIELDS = /* @__PURE__ */ recordFields();

const byKey = (fields: readonly Field[]) => new Map(fields.map((field) => [field.key, field]));

export const FIELD_BY_KEY: ReadonlyMap<string, Field> = /* @__PURE__ */ byKey(RECORD_FIELDS);

/** A record's settable values as the service holds them: flags as booleans. */
export type RecordValues = { [K in TextKey]: string } & { [K in IntKey]: number } & {
  [K in FlagKey]: boolean;
};

/** The values of a board nobody has designed yet, as the record holds them. */
export function initialValues(): RecordValues {
  return Object.fromEntries(
    RECORD_FIELDS.map((field) => [field.key, field.initial]),
  ) as unknown as RecordValues;
}

type Member = SingleMember | BlockMember;

/** How a board's member, or each block's (`key` without the block letter), is described. */
export function memberSpec<K extends Member['key']>(key: K): Extract<Member, { key: K }> {
  const members: readonly Member[] = [...BOARD_MEMBERS, ...BLOCK_MEMBERS, ...SCHEDULE_MEMBERS];
  const found = members.find((candidate) => candidate.key === key);
  if (!found) throw new Error(`no record member ${key}`);
  return found as Extract<Member, { key: K }>;
}
