import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PictureCycle } from './picture_cycle';

describe('PictureCycle', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function started(count: number, intervalMs: number) {
    const shown: number[] = [];
    const cycle = new PictureCycle(count, intervalMs, (index) => shown.push(index));
    cycle.start();
    return { cycle, shown };
  }

  it('cuts to each prepared page at the interval, endlessly', () => {
    const { cycle, shown } = started(3, 2000);
    for (let step = 0; step < 4; step++) {
      cycle.pageReady(cycle.upcoming);
      vi.advanceTimersByTime(1999);
      expect(shown).toHaveLength(step);
      vi.advanceTimersByTime(1);
    }
    expect(shown).toEqual([1, 2, 0, 1]);
  });

  it('waits at a turn for a page still decoding, then cuts at once and keeps its rhythm', () => {
    const { cycle, shown } = started(2, 5000);
    vi.advanceTimersByTime(7000);
    expect(shown).toEqual([]);
    cycle.pageReady(0); // the page on screen is not the one awaited
    expect(shown).toEqual([]);
    cycle.pageReady(1);
    expect(shown).toEqual([1]);
    // Page 0 stayed mounted and prepared; the next cut comes a full interval later.
    vi.advanceTimersByTime(4999);
    expect(shown).toEqual([1]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([1, 0]);
  });

  it('prepares a page again after it went off screen', () => {
    // The view mounts the page on screen and the next one; each reports when it has decoded.
    const { cycle, shown } = started(3, 1000);
    cycle.pageReady(0);
    cycle.pageReady(1);
    vi.advanceTimersByTime(1000);
    cycle.pageGone(0); // now pages 1 and 2 are mounted
    cycle.pageReady(2);
    vi.advanceTimersByTime(1000);
    cycle.pageGone(1); // now pages 2 and 0; page 0 is a fresh mount
    expect(shown).toEqual([1, 2]);
    vi.advanceTimersByTime(1999);
    expect(shown).toEqual([1, 2]);
    cycle.pageReady(0);
    expect(shown).toEqual([1, 2, 0]);
    expect(cycle.isGivenUp(0)).toBe(false);
  });

  it('gives up a page that is not ready one interval after its turn, shows it black and goes on', () => {
    const { cycle, shown } = started(3, 2000);
    cycle.pageReady(0);
    // Page 1's picture stalls: its turn at 2 s waits, until 4 s at the latest.
    vi.advanceTimersByTime(3999);
    expect(shown).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([1]);
    expect(cycle.isGivenUp(1)).toBe(true);
    // A late answer changes nothing; the rhythm goes on from the cut.
    cycle.pageReady(1);
    cycle.pageGone(0);
    cycle.pageReady(2);
    vi.advanceTimersByTime(2000);
    expect(shown).toEqual([1, 2]);
    // Off screen, the page is tried afresh when it comes round again.
    cycle.pageGone(1);
    expect(cycle.isGivenUp(1)).toBe(false);
  });

  it('never changes with one page and stops for good', () => {
    const single = started(1, 1000);
    single.cycle.pageReady(0);
    vi.advanceTimersByTime(10_000);
    expect(single.shown).toEqual([]);

    const { cycle, shown } = started(2, 1000);
    cycle.pageReady(1);
    cycle.stop();
    vi.advanceTimersByTime(10_000);
    cycle.pageReady(1);
    expect(shown).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
