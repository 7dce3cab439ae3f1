/*
 * Checks `autoPlayNotice` with a table of cases, each giving the reboot switch, the ticked
 * weekdays, the boards and the expected kind, with null for no notice.
 */
import { describe, expect, it } from 'vitest';
import { autoPlayNotice } from './auto_play_notice';

const marked = { id: 1, name: 'Lobby', layoutType: 0, appAutoPlay: true };
const unmarked = { id: 2, name: 'Hall', layoutType: 0, appAutoPlay: false };
const thursdayOnly = [false, false, false, false, true, false, false];
/**
 * An index into the seven weekday flags: `thursdayOnly[4]` is its only true entry, while the 'not
 * ticked' case has false at just that place.
 */
const thursday = 4;

describe('autoPlayNotice', () => {
  it.each([
    ['auto play off: nothing to say', false, thursdayOnly, [marked], null],
    ['on, marked board, today ticked: it will play', true, thursdayOnly, [marked], null],
    [
      'on, today not ticked',
      true,
      [true, true, true, true, false, true, true],
      [marked],
      'notToday',
    ],
    ['on, no board marked', true, thursdayOnly, [unmarked], 'noBoardMarked'],
    ['on, no boards at all', true, thursdayOnly, [], 'noBoardMarked'],
    // Both are wrong: the mark is named first, since ticking today alone would not help.
    ['on, neither', true, Array(7).fill(false), [unmarked], 'noBoardMarked'],
    // A record whose mark is not a boolean marks nothing.
    [
      'on, a mark that is not a flag',
      true,
      thursdayOnly,
      [{ ...marked, appAutoPlay: 'true' }],
      'noBoardMarked',
    ],
  ] as const)('%s', (_case, reboot, days, boards, kind) => {
    const notice = autoPlayNotice(reboot, days, boards, thursday);
    // A null notice gives undefined through `?.`, which `??` turns back into the null the table
    // expects.
    expect(notice?.kind ?? null).toBe(kind);
  });
});
