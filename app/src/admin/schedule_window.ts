import type { Schedule, WeekdayKey } from '../session';

// When a screen that follows the device's schedule shows its auto-play board, and when it stands by.
//
// - A ticked day plays from its start time to its end time, by the device's local clock.
// - An end time before the start time means the window crosses midnight. The part after midnight
//   belongs to the day the window started: a Friday ticked with 22:00–02:00 plays until Saturday
//   02:00 even when Saturday is not ticked, and Saturday 00:00–02:00 stays dark when Friday is not
//   ticked, whatever Saturday says.
// - Equal times mean the whole calendar day, midnight to midnight (the stored default is 0:0–0:0).
// - A day not ticked stands by all day, also when no day is ticked at all: a week closed on every day
//   keeps its screens dark, not on the admin screen. With auto play off the schedule never plays and
//   nothing stands by.
// - Start, end and midnight are read on the wall clock. On a day the clock skips over one (23 hours)
//   it takes effect at the jump; on a day the clock reads it twice (25 hours), at its first reading.

export type ScheduleNow =
  /** Auto play off. */
  | { readonly kind: 'off' }
  /**
   * Inside or outside a window; `next` is the next start, end or midnight after now: the next
   * instant at which the answer may be different.
   */
  | { readonly kind: 'play' | 'standby'; readonly next: Date };

const hourMs = 3_600_000;
// Clocks move by at most a few hours at a time, so the instant a skipped reading takes effect lies
// this close to the one the Date constructor gives for it.
const searchMs = 6 * hourMs;

/** The local clock's reading at instant `t`, as a number to compare with `wallTime`. */
function wallAt(t: number): number {
  const d = new Date(t);
  return Date.UTC(
    d.getFullYear(),
    d.getMonth(),
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  );
}

/**
 * The first instant at which the local clock reads day (year, month, day) at hour:minute or later:
 * on most days the one instant with that reading; the first of two when the clock is set back over
 * it; the moment of the jump when the clock skips over it. Days and months may overflow, as for
 * the Date constructor.
 */
export function firstInstantAtOrAfter(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
): number {
  const wanted = Date.UTC(year, month, day, hour, minute);
  // The constructor takes the earlier of two instants with the reading; for a skipped reading it
  // lands past the jump by as much as the reading lies past the jump's start.
  const guess = new Date(year, month, day, hour, minute).getTime();
  if (wallAt(guess) === wanted) return guess;
  let before = guess - searchMs;
  let after = guess + searchMs;
  while (after - before > 1) {
    const mid = Math.floor((before + after) / 2);
    if (wallAt(mid) >= wanted) after = mid;
    else before = mid;
  }
  return after;
}

function weekdayOf(year: number, month: number, day: number): number {
  return new Date(Date.UTC(year, month, day)).getUTCDay();
}

/** Whether the board plays at `now` under `schedule`, and when that is next decided again. */
export function scheduleAt(schedule: Schedule, now: Date): ScheduleNow {
  const ticked = (weekday: number) => schedule[`autoPlay${weekday}` as WeekdayKey];
  if (!schedule.deviceAutoPlay) return { kind: 'off' };

  const t = now.getTime();
  const [year, month, date] = [now.getFullYear(), now.getMonth(), now.getDate()];
  const start = schedule.autoPlayStartHour * 60 + schedule.autoPlayStartMin;
  const end = schedule.autoPlayEndHour * 60 + schedule.autoPlayEndMin;
  /** The instant of minute-of-day `minutes` on the day `offset` days from today. */
  const at = (offset: number, minutes: number) =>
    firstInstantAtOrAfter(year, month, date + offset, Math.floor(minutes / 60), minutes % 60);

  /** The window of the day `offset` days from today, [from, to), or null when it is not ticked. */
  const windowOf = (offset: number): [number, number] | null => {
    if (!ticked(weekdayOf(year, month, date + offset))) return null;
    if (start === end) return [at(offset, 0), at(offset + 1, 0)];
    return [at(offset, start), at(end < start ? offset + 1 : offset, end)];
  };
  // Only yesterday's window can reach into today, and only when it crosses midnight.
  const play = [-1, 0].some((offset) => {
    const window = windowOf(offset);
    return window !== null && window[0] <= t && t < window[1];
  });

  // The next instant the answer can turn: today's start if today is ticked, the end of the window
  // that ends today if there is one, else the date change.
  const candidates = [at(1, 0)];
  if (start !== end) {
    const today = ticked(weekdayOf(year, month, date));
    if (today) candidates.push(at(0, start));
    if (end < start ? ticked(weekdayOf(year, month, date - 1)) : today) candidates.push(at(0, end));
  }
  const next = Math.min(...candidates.filter((c) => c > t));
  return { kind: play ? 'play' : 'standby', next: new Date(next) };
}
