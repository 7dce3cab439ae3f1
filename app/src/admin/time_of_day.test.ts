import { describe, expect, it } from 'vitest';
import { formatTimeOfDay } from './time_of_day';

describe('formatTimeOfDay', () => {
  it.each([
    // Plain numbers on both sides of the colon: no leading zeros, no padding.
    [{ hour: 8, minute: 5 }, '8:5'],
    [{ hour: 0, minute: 0 }, '0:0'],
    [{ hour: 23, minute: 59 }, '23:59'],
    [{ hour: 12, minute: 30 }, '12:30'],
  ])('%o shows as %s', (time, text) => {
    expect(formatTimeOfDay(time)).toBe(text);
  });
});
