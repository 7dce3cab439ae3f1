// The one description of a board record's members: order, kind, limits and the value of a new
// board. Body parsing, the stored row, the answer and the README's caps table all follow it.

export type FieldKind = 'text' | 'int' | 'flag';

interface FieldBase<K extends string> {
  readonly key: K;
}
export interface TextField<K extends string = string> extends FieldBase<K> {
  readonly kind: 'text';
  /** Longest accepted value, in characters (code points; an emoji is one). */
  readonly maxLength: number;
  readonly initial: string;
}
export interface IntField<K extends string = string> extends FieldBase<K> {
  readonly kind: 'int';
  readonly min: number;
  readonly max: number;
  readonly initial: number;
}
export interface FlagField<K extends string = string> extends FieldBase<K> {
  readonly kind: 'flag';
  readonly initial: boolean;
}
export type Field = TextField | IntField | FlagField;

const INT32_MAX = 2 ** 31 - 1;

function text<K extends string>(key: K, maxLength: number, initial = ''): TextField<K> {
  return { key, kind: 'text', maxLength, initial };
}
function int<K extends string>(key: K, min: number, max: number): IntField<K> {
  return { key, kind: 'int', min, max, initial: 0 };
}
function flag<K extends string>(key: K): FlagField<K> {
  return { key, kind: 'flag', initial: false };
}

type Blocks<K extends string> = `${K}A` | `${K}B` | `${K}C`;

function perBlock<K extends string, F extends Field>(
  key: K,
  make: (key: Blocks<K>) => F,
): readonly [F, F, F] {
  return [make(`${key}A`), make(`${key}B`), make(`${key}C`)];
}

const textPerBlock = <K extends string>(key: K, maxLength: number, initial = '') =>
  perBlock(key, (k) => text(k, maxLength, initial));

/** Members of a record that a body may set, in the order of the app's create body (without `user`). */
export const RECORD_FIELDS = [
  text('name', 256),
  int('layoutType', 0, 13),
  ...textPerBlock('mode', 16),
  ...textPerBlock('txtText', 10_000),
  ...textPerBlock('txtColor1', 64, '(0xff2196f3)'),
  ...textPerBlock('txtColor2', 64, '(0xff000000)'),
  ...textPerBlock('txtMenu1', 16, '1'),
  ...textPerBlock('txtMenu2', 16, '1'),
  ...textPerBlock('txtMenu3', 16, '32'),
  ...textPerBlock('picUrl', 65_536),
  ...textPerBlock('picMenu1', 16, '0'),
  ...textPerBlock('picMenu2', 16, '1'),
  ...textPerBlock('video', 4_096),
  ...textPerBlock('web', 4_096),
  ...perBlock('webReload', (k) => int(k, 0, INT32_MAX)),
  ...textPerBlock('youtube', 256),
  flag('deviceAutoPlay'),
  flag('autoPlay0'),
  flag('autoPlay1'),
  flag('autoPlay2'),
  flag('autoPlay3'),
  flag('autoPlay4'),
  flag('autoPlay5'),
  flag('autoPlay6'),
  int('autoPlayStartHour', 0, 23),
  int('autoPlayStartMin', 0, 59),
  int('autoPlayEndHour', 0, 23),
  int('autoPlayEndMin', 0, 59),
] as const;

export type RecordField = (typeof RECORD_FIELDS)[number];
export type RecordKey = RecordField['key'];
export type TextKey = Extract<RecordField, { kind: 'text' }>['key'];
export type IntKey = Extract<RecordField, { kind: 'int' }>['key'];
export type FlagKey = Extract<RecordField, { kind: 'flag' }>['key'];

/** A record's settable values as the service holds them: flags as booleans. */
export type RecordValues = { [K in TextKey]: string } & { [K in IntKey]: number } & {
  [K in FlagKey]: boolean;
};

export const FIELD_BY_KEY: ReadonlyMap<string, Field> = new Map(
  RECORD_FIELDS.map((field) => [field.key, field]),
);

export function initialValues(): RecordValues {
  return Object.fromEntries(
    RECORD_FIELDS.map((field) => [field.key, field.initial]),
  ) as unknown as RecordValues;
}
