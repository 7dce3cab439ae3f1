import {
  FIELD_BY_KEY,
  initialValues,
  textFault,
  type Field,
  type RecordKey,
  type RecordValues,
} from '@panovia/record';

// Reading the app's create and update bodies. The app sends one member in several forms (flags as
// JSON booleans or "true"/"false"/"True"/"False", numbers as JSON numbers or decimal text), so each
// member is read by its kind, not by its JSON type. A body is read completely before anything is
// stored; the first member at fault decides the answer.

export interface BodyProblem {
  readonly status: 400 | 403;
  readonly member?: string;
  readonly error: string;
}

export type Parsed<T> =
  { readonly ok: true; readonly value: T } | ({ readonly ok: false } & BodyProblem);

export interface UpdateChanges {
  readonly values: Partial<RecordValues>;
  readonly appAutoPlay?: boolean;
}

const FLAG_TEXTS: Readonly<Record<string, boolean>> = {
  true: true,
  false: false,
  True: true,
  False: false,
};

function problem(member: string, error: string, status: 400 | 403 = 400): Parsed<never> {
  return { ok: false, status, member, error };
}

/** A whole number sent as a JSON number or as decimal text ("30", "-1"). */
export function readInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value)) return Number(value);
  return undefined;
}

export function readFlag(value: unknown): boolean | undefined {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string' && Object.hasOwn(FLAG_TEXTS, value)) return FLAG_TEXTS[value];
  return undefined;
}

function readMember(field: Field, value: unknown): Parsed<string | number | boolean> {
  switch (field.kind) {
    case 'text':
    case 'color': {
      if (typeof value !== 'string') return problem(field.key, `${field.key} must be a string`);
      const fault = textFault(field.key, value, field.maxLength);
      return fault ? problem(field.key, fault) : { ok: true, value };
    }
    case 'int': {
      const number = readInteger(value);
      if (number === undefined) {
        return problem(
          field.key,
          `${field.key} must be an integer (a JSON number or decimal text)`,
        );
      }
      if (number < field.min || number > field.max) {
        return problem(field.key, `${field.key} must be between ${field.min} and ${field.max}`);
      }
      return { ok: true, value: number };
    }
    case 'flag': {
      const flag = readFlag(value);
      if (flag === undefined) {
        return problem(field.key, `${field.key} must be true or false`);
      }
      return { ok: true, value: flag };
    }
  }
}

function asObject(body: unknown): Record<string, unknown> | undefined {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : undefined;
}

function checkOwner(value: unknown, callerId: number): Parsed<never> | undefined {
  const user = readInteger(value);
  if (user === undefined) return problem('user', 'user must be an integer');
  if (user !== callerId) return problem('user', "user must be the caller's own id", 403);
  return undefined;
}

/**
 * A create body: every record member is optional (a missing one takes the value of a new board);
 * `user`, when present, must be the caller. `id` and `appAutoPlay` are the service's to set.
 */
export function parseCreateBody(body: unknown, callerId: number): Parsed<RecordValues> {
  const members = asObject(body);
  if (!members) return { ok: false, status: 400, error: 'the body must be a JSON object' };
  const values: Record<string, unknown> = initialValues();
  for (const [key, raw] of Object.entries(members)) {
    if (key === 'user') {
      const refused = checkOwner(raw, callerId);
      if (refused) return refused;
      continue;
    }
    if (key === 'id') return problem('id', 'id is assigned by the service');
    if (key === 'appAutoPlay') {
      return problem('appAutoPlay', 'appAutoPlay is set by updating a stored record');
    }
    const field = FIELD_BY_KEY.get(key);
    if (!field) return problem(key, `${key} is not a member of a record`);
    const read = readMember(field, raw);
    if (!read.ok) return read;
    values[key] = read.value;
  }
  return { ok: true, value: values as RecordValues };
}

/**
 * An update body, full or partial: only the members it carries change. `id`, when present, must be
 * the record's id in the path, and `user` the caller, so an update can never move a record.
 */
export function parseUpdateBody(
  body: unknown,
  recordId: number,
  callerId: number,
): Parsed<UpdateChanges> {
  const members = asObject(body);
  if (!members) return { ok: false, status: 400, error: 'the body must be a JSON object' };
  const values: Partial<Record<RecordKey, unknown>> = {};
  let appAutoPlay: boolean | undefined;
  for (const [key, raw] of Object.entries(members)) {
    if (key === 'id') {
      if (readInteger(raw) !== recordId)
        return problem('id', "id must be the id in the record's path");
      continue;
    }
    if (key === 'user') {
      const refused = checkOwner(raw, callerId);
      if (refused) return refused;
      continue;
    }
    if (key === 'appAutoPlay') {
      appAutoPlay = readFlag(raw);
      if (appAutoPlay === undefined) return problem(key, 'appAutoPlay must be true or false');
      continue;
    }
    const field = FIELD_BY_KEY.get(key);
    if (!field) return problem(key, `${key} is not a member of a record`);
    const read = readMember(field, raw);
    if (!read.ok) return read;
    values[field.key as RecordKey] = read.value;
  }
  return { ok: true, value: { values: values as Partial<RecordValues>, appAutoPlay } };
}
