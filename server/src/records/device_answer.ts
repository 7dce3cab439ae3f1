import type { DeviceRow } from '../db/schema.js';
import { RECORD_FIELDS } from './device_fields.js';

// The one place a stored row becomes the record the app reads: `id` first, the members in the
// order of the app's create body, then `user` and `appAutoPlay`; flags as JSON booleans and
// numbers as JSON integers, whatever the database hands back.

export type DeviceAnswer = Record<string, string | number | boolean>;

export function toAnswer(row: DeviceRow): DeviceAnswer {
  const answer: DeviceAnswer = { id: Number(row.id) };
  const columns = row as unknown as Record<string, string | number>;
  for (const field of RECORD_FIELDS) {
    const value = columns[field.key];
    answer[field.key] =
      field.kind === 'text'
        ? String(value)
        : field.kind === 'int'
          ? Number(value)
          : Number(value) !== 0;
  }
  answer.user = Number(row.user);
  answer.appAutoPlay = Number(row.appAutoPlay) !== 0;
  return answer;
}
