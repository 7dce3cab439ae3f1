/*
 * Pins down that records compare by their JSON values: key order is ignored at every depth, while
 * a changed value, another type or an extra key makes two records differ.
 */
import { describe, expect, it } from 'vitest';
import { sameRecord } from './live_boards';

describe('sameRecord', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['keys in another order', { id: 1, modeA: 'text' }, { modeA: 'text', id: 1 }, true],
    ['a changed value', { id: 1, txtTextA: 'old' }, { id: 1, txtTextA: 'new' }, false],
    ['a number and its text', { webReloadA: 5 }, { webReloadA: '5' }, false],
    ['a key more', { id: 1 }, { id: 1, name: '' }, false],
    ['nested values', { a: [1, { b: 2, c: 3 }] }, { a: [1, { c: 3, b: 2 }] }, true],
  ])('%s', (_, a, b, same) => {
    expect(sameRecord(a, b)).toBe(same);
  });
});
