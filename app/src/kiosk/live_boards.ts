import type { JsonObject } from '../service/api';

// A playing board follows its stored record: the admin screen under it reloads the list on its
// timer anyway (answered 304 while nothing changed), and the board's entry there is the whole
// record, so an edit made elsewhere reaches the screen without a request of its own.

/**
 * The same JSON values, whatever order their keys were named in (the list and the single read may
 * name a record's keys in another order).
 */
export function sameRecord(a: unknown, b: unknown): boolean {
  return canonical(a) === canonical(b);
}

function canonical(value: unknown): string {
  if (Array.isArray(value)) return '[' + value.map(canonical).join(',') + ']';
  if (typeof value === 'object' && value !== null) {
    const object = value as JsonObject;
    const keys = Object.keys(object).sort();
    return '{' + keys.map((k) => JSON.stringify(k) + ':' + canonical(object[k])).join(',') + '}';
  }
  return JSON.stringify(value) ?? 'undefined';
}
