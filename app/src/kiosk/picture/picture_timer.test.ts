/*
 * Checks which header texts give a number of minutes and how the timer keeps its period, under
 * fake timers that move Date.now() too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PictureTimer, pictureEveryOf } from './picture_timer';

describe('pictureEveryOf', () => {
  // Only one to four digits pass, so 99999 fails by its length; 0 is a real setting, distinct from
  // undefined.
  it.each([
    { header: '15', minutes: 15 },
    { header: '0', minutes: 0 },
    { header: null, minutes: undefined },
    { header: '-5', minutes: undefined },
    { header: '5.5', minutes: undefined },
    { header: '99999', minutes: undefined },
  ])('$header', ({ header, minutes }) => {
    expect(pictureEveryOf(header)).toBe(minutes);
  });
});

describe('PictureTimer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('takes one every N minutes, starts afresh when N changes and stops at 0', () => {
    const taken: number[] = [];
    const timer = new PictureTimer(() => taken.push(Date.now()));
    const start = Date.now();
    timer.every(5);
    vi.advanceTimersByTime(10 * 60_000);
    expect(taken.map((t) => (t - start) / 60_000)).toEqual([5, 10]);
    // The same setting again (every full list says it) does not restart the period.
    vi.advanceTimersByTime(3 * 60_000);
    timer.every(5);
    vi.advanceTimersByTime(2 * 60_000);
    // The interval begun at minute 0 still runs, so its third tick falls at 15; a restart at 13
    // would have moved it to 18.
    expect(taken).toHaveLength(3);
    timer.every(1);
    vi.advanceTimersByTime(60_000);
    expect(taken).toHaveLength(4);
    timer.every(0);
    vi.advanceTimersByTime(60 * 60_000);
    expect(taken).toHaveLength(4);
  });
});
