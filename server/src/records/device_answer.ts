import type { DeviceRow } from '../db/schema.js';
import { RECORD_FIELDS } from '@panovia/record';

// The one place a stored row becomes the record the app reads: `id` first, the members in the
// order of the app's create body, then `user` and `appAutoPlay`; flags as JSON booleans and
// numbers as JSON integers, whatever the database hands back.

export type DeviceAnswer = Record<string, string | number | boolean>;

const quoted = (column: string) => `"${column}"`;
const sqliteFlag = (column: string) => `json(iif(${quoted(column)} <> 0, 'true', 'false'))`;

/**
 * The same answer as toAnswer, built by SQLite's JSON functions: one SQL expression giving the JSON
 * array of an account's boards in id order, so the list never becomes JavaScript objects at all.
 * The columns named are the record's own constants, never input.
 */
export function sqliteListJson(): string {
  const members = [
    `'id', ${quoted('id')}`,
    ...RECORD_FIELDS.map(
      (field) =>
        `'${field.key}', ${field.kind === 'flag' ? sqliteFlag(field.key) : quoted(field.key)}`,
    ),
    `'user', ${quoted('user')}`,
    `'appAutoPlay', ${sqliteFlag('appAutoPlay')}`,
  ];
  return `json_group_array(json_object(${members.join(', ')}) order by ${quoted('id')})`;
}

export function toAnswer(row: DeviceRow): DeviceAnswer {
  const answer: DeviceAnswer = { id: Number(row.id) };
  const columns = row as unknown as Record<string, string | number>;
  for (const field of RECORD_FIELDS) {
    const value = columns[field.key];
    answer[field.key] =
      field.kind === 'text' || field.kind === 'color'
        ? String(value)
        : field.kind === 'int'
          ? Number(value)
          : Number(value) !== 0;
  }
  answer.user = Number(row.user);
  answer.appAutoPlay = Number(row.appAutoPlay) !== 0;
  return answer;
}
