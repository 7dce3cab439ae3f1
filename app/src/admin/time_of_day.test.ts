import { describe, expect, it } from 'vitest';
import { formatTimeOfDay } from './time_of_day';

describe('formatTimeOfDay', () => {
  it.each([
    // The hour as a plain number, the minute always in two digits, as the 24-hour picker shows them.
    [{ hour: 8, minute: 5 }, '8:05'],
    [{ hour: 0, minute: 0 }, '0:00'],
    [{ hour: 23, minute: 59 }, '23:59'],
    [{ hour: 12, minute: 30 }, '12:30'],
  ])('%o shows as %s', (time, text) => {
    expect(formatTimeOfDay(time)).toBe(text);
  });
});
