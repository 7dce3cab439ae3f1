/*
 * Checks the pure functions behind a Screens tab row: spans, the "what it shows" line in both
 * languages, and the reading of the service's answer. Each gets literal input and a passed-in
 * time, so no service or fake clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { screensTextsEn, screensTextsZh } from '../l10n/screens_texts';
import { readScreensList, showsText, spanOf, type ListedStatus } from './screen_rows';

// The cases sit on either side of the unit changes. Days start at 48 h, not 24, so 47 h stays in
// hours and the smallest day value is 2.
describe('spanOf', () => {
  // The largest whole unit, rounded down: "2 h" is said from 2:00:00 to 2:59:59.
  it.each([
    [-5_000, 0, 's'], // the service's clock a little behind the screen's
    [59_999, 59, 's'],
    [60_000, 1, 'min'],
    [3_599_000, 59, 'min'],
    [2 * 3_600_000 + 59 * 60_000, 2, 'h'],
    [47 * 3_600_000, 47, 'h'],
    [48 * 3_600_000, 2, 'd'],
  ])('%d ms is %d %s', (ms, value, unit) => {
    expect(spanOf(ms)).toEqual({ value, unit });
  });
});

describe('showsText', () => {
  // A fixed time keeps ages exact: `since` two hours earlier is 7,200,000 ms, worded as 2 h.
  const now = 1_766_300_000_000;
  const status = (change: Partial<ListedStatus>): ListedStatus => ({
    shows: 'board',
    board: 17,
    boardName: 'Lobby menu',
    since: now - 2 * 3_600_000,
    build: '',
    window: null,
    error: '',
    ...change,
  });
  // An empty board name falls back to the board's number, and a null `since` drops the span along
  // with its separator.
  it.each<[Partial<ListedStatus>, string, string]>([
    [{}, 'Lobby menu · 2 h', 'Lobby menu · 2 小時'],
    [{ boardName: '' }, 'Board 17 · 2 h', '看板 17 · 2 小時'],
    [
      { shows: 'kept', since: now - 12_000 },
      'Kept copy: Lobby menu · 12 s',
      '保存的副本：Lobby menu · 12 秒',
    ],
    [{ shows: 'console', board: null, boardName: '', since: null }, 'Admin console', '管理畫面'],
  ])('%j', (change, en, zh) => {
    expect(showsText(status(change), now, screensTextsEn)).toBe(en);
    expect(showsText(status(change), now, screensTextsZh)).toBe(zh);
  });

  it('a screen that never sent a readable status says so', () => {
    expect(showsText(null, now, screensTextsEn)).toBe('No report yet');
  });
});

describe('readScreensList', () => {
  // Screen 'x' goes because 'asleep' is not a known state. Screen 'a' has no status at all and is
  // still kept, since only the id and the state are required.
  it('leaves out a screen it cannot read and keeps the others in the service order', () => {
    const list = readScreensList({
      now: 5,
      screens: [
        { id: 'b', name: 'B', state: 'offline', heardAt: 1, board: null, status: null },
        { id: 'x', state: 'asleep' },
        { id: 'a', name: 'A', state: 'online', heardAt: 4, board: 3, boardDeleted: false },
      ],
    });
    expect(list?.screens.map((s) => [s.id, s.state])).toEqual([
      ['b', 'offline'],
      ['a', 'online'],
    ]);
    expect(readScreensList([])).toBeNull();
  });
});
