import { afterAll, describe, expect, it } from 'vitest';
import type { Schedule } from '../service/device_record';
import { scheduleAt } from './schedule_window';

// The rule reads the device's local clock, so each case names its zone; instants are written with
// their offset. Facts the cases rely on:
// - 1 June 2025 is a Sunday (so 4 June a Wednesday, 6 June a Friday, 7 June a Saturday).
// - Europe/Berlin: on Sunday 30 March 2025 the clock jumps from 02:00 CET (+01:00) to 03:00 CEST
//   (+02:00), a 23-hour day; on Sunday 26 October 2025 it goes back from 03:00 CEST to 02:00 CET,
//   a 25-hour day in which 02:00–02:59 is read twice.
// - America/Santiago: on Sunday 8 September 2024 the clock jumps from 00:00 (-04:00) to 01:00
//   (-03:00), so that day has no midnight.

const savedZone = process.env.TZ;
afterAll(() => {
  if (savedZone === undefined) delete process.env.TZ;
  else process.env.TZ = savedZone;
});

function schedule(days: number[], start: string, end: string, deviceAutoPlay = true): Schedule {
  const [startHour, startMin] = start.split(':').map(Number);
  const [endHour, endMin] = end.split(':').map(Number);
  const flags = Object.fromEntries(
    [0, 1, 2, 3, 4, 5, 6].map((d) => [`autoPlay${d}`, days.includes(d)]),
  );
  return {
    deviceAutoPlay,
    ...(flags as Pick<Schedule, `autoPlay${0 | 1 | 2 | 3 | 4 | 5 | 6}`>),
    autoPlayStartHour: startHour,
    autoPlayStartMin: startMin,
    autoPlayEndHour: endHour,
    autoPlayEndMin: endMin,
  };
}

const weekdays = [1, 2, 3, 4, 5];
const everyDay = [0, 1, 2, 3, 4, 5, 6];
const friday = [5];
const sunday = [0];

interface Case {
  name: string;
  zone?: string;
  schedule: Schedule;
  now: string;
  /** "play" or "standby" with the next instant, or "off". */
  expected: ['play' | 'standby', string] | ['off'];
}

const cases: Case[] = [
  // A window within one day: start counts as inside, end as outside.
  {
    name: 'inside a weekday window',
    schedule: schedule(weekdays, '9:00', '17:00'),
    now: '2025-06-04T10:00:00+02:00',
    expected: ['play', '2025-06-04T17:00:00+02:00'],
  },
  {
    name: 'just before the start',
    schedule: schedule(weekdays, '9:00', '17:00'),
    now: '2025-06-04T08:59:59+02:00',
    expected: ['standby', '2025-06-04T09:00:00+02:00'],
  },
  {
    name: 'at the start',
    schedule: schedule(weekdays, '9:00', '17:00'),
    now: '2025-06-04T09:00:00+02:00',
    expected: ['play', '2025-06-04T17:00:00+02:00'],
  },
  {
    name: 'at the end: standby until the date changes',
    schedule: schedule(weekdays, '9:00', '17:00'),
    now: '2025-06-04T17:00:00+02:00',
    expected: ['standby', '2025-06-05T00:00:00+02:00'],
  },
  {
    name: 'a day not ticked stands by all day, with only midnight to wait for',
    schedule: schedule(weekdays, '9:00', '17:00'),
    now: '2025-06-07T10:00:00+02:00',
    expected: ['standby', '2025-06-08T00:00:00+02:00'],
  },
  // Across midnight: the part after midnight belongs to the day the window started.
  {
    name: 'Friday 22:00–02:00 at Friday 23:00: plays, and the date change comes first',
    schedule: schedule(friday, '22:00', '2:00'),
    now: '2025-06-06T23:00:00+02:00',
    expected: ['play', '2025-06-07T00:00:00+02:00'],
  },
  {
    name: 'Friday 22:00–02:00 at Saturday 01:00: plays though Saturday is not ticked',
    schedule: schedule(friday, '22:00', '2:00'),
    now: '2025-06-07T01:00:00+02:00',
    expected: ['play', '2025-06-07T02:00:00+02:00'],
  },
  {
    name: 'Friday 22:00–02:00 at Saturday 02:00: standby, and no Saturday start to wait for',
    schedule: schedule(friday, '22:00', '2:00'),
    now: '2025-06-07T02:00:00+02:00',
    expected: ['standby', '2025-06-08T00:00:00+02:00'],
  },
  {
    name: 'Friday 22:00–02:00 at Friday 01:00: Thursday is not ticked, so dark until 22:00',
    schedule: schedule(friday, '22:00', '2:00'),
    now: '2025-06-06T01:00:00+02:00',
    expected: ['standby', '2025-06-06T22:00:00+02:00'],
  },
  // Equal times: the whole calendar day.
  {
    name: 'equal times on a ticked day: plays from midnight, whatever the time says',
    schedule: schedule(weekdays, '8:00', '8:00'),
    now: '2025-06-04T03:00:00+02:00',
    expected: ['play', '2025-06-05T00:00:00+02:00'],
  },
  {
    name: 'equal times, the last minute of Friday: plays until midnight',
    schedule: schedule(weekdays, '0:00', '0:00'),
    now: '2025-06-06T23:59:00+02:00',
    expected: ['play', '2025-06-07T00:00:00+02:00'],
  },
  {
    name: 'equal times on a day not ticked',
    schedule: schedule(weekdays, '0:00', '0:00'),
    now: '2025-06-07T12:00:00+02:00',
    expected: ['standby', '2025-06-08T00:00:00+02:00'],
  },
  // Nothing to stand by for.
  {
    name: 'auto play after reboot off',
    schedule: schedule(everyDay, '9:00', '17:00', false),
    now: '2025-06-04T10:00:00+02:00',
    expected: ['off'],
  },
  // Every day off is every day dark, as one day off is that day: the admin screen is not shown.
  {
    name: 'no day ticked, inside the times',
    schedule: schedule([], '9:00', '17:00'),
    now: '2025-06-04T10:00:00+02:00',
    expected: ['standby', '2025-06-05T00:00:00+02:00'],
  },
  // The 23-hour day. Counting hours from the reading would be an hour late on it.
  {
    name: 'spring forward: 09:00 comes seven hours after 01:00',
    schedule: schedule(everyDay, '9:00', '17:00'),
    now: '2025-03-30T01:00:00+01:00',
    expected: ['standby', '2025-03-30T09:00:00+02:00'],
  },
  {
    name: 'spring forward: a start at the skipped 02:30 takes effect at the jump',
    schedule: schedule(everyDay, '2:30', '17:00'),
    now: '2025-03-30T01:59:00+01:00',
    expected: ['standby', '2025-03-30T03:00:00+02:00'],
  },
  {
    name: 'spring forward: at the jump the skipped start has passed',
    schedule: schedule(everyDay, '2:30', '17:00'),
    now: '2025-03-30T03:00:00+02:00',
    expected: ['play', '2025-03-30T17:00:00+02:00'],
  },
  {
    name: 'spring forward: the next midnight is 22 hours after the last',
    schedule: schedule(everyDay, '9:00', '17:00'),
    now: '2025-03-30T18:00:00+02:00',
    expected: ['standby', '2025-03-31T00:00:00+02:00'],
  },
  // The 25-hour day.
  {
    name: 'fall back: an overnight window ends at 06:00 CET, six and a half hours after 00:30 CEST',
    schedule: schedule(everyDay, '22:00', '6:00'),
    now: '2025-10-26T00:30:00+02:00',
    expected: ['play', '2025-10-26T06:00:00+01:00'],
  },
  {
    name: 'fall back: an end at the twice-read 02:30 takes effect at its first reading',
    schedule: schedule(everyDay, '22:00', '2:30'),
    now: '2025-10-26T01:00:00+02:00',
    expected: ['play', '2025-10-26T02:30:00+02:00'],
  },
  {
    name: 'fall back: the second reading of 02:15 does not bring the board back',
    schedule: schedule(everyDay, '22:00', '2:30'),
    now: '2025-10-26T02:15:00+01:00',
    expected: ['standby', '2025-10-26T22:00:00+01:00'],
  },
  {
    name: 'fall back: the next midnight is 24 hours after 00:00 CET, 25 after the last',
    schedule: schedule(everyDay, '9:00', '17:00'),
    now: '2025-10-26T18:00:00+01:00',
    expected: ['standby', '2025-10-27T00:00:00+01:00'],
  },
  // A day without a midnight.
  {
    name: 'Santiago: the date changes at the jump to 01:00',
    zone: 'America/Santiago',
    schedule: schedule(sunday, '0:00', '0:00'),
    now: '2024-09-07T23:00:00-04:00',
    expected: ['standby', '2024-09-08T01:00:00-03:00'],
  },
  {
    name: 'Santiago: Sunday plays from its first instant',
    zone: 'America/Santiago',
    schedule: schedule(sunday, '0:00', '0:00'),
    now: '2024-09-08T01:00:00-03:00',
    expected: ['play', '2024-09-09T00:00:00-03:00'],
  },
];

describe('the schedule window', () => {
  it.each(cases)('$name', ({ zone = 'Europe/Berlin', schedule, now, expected }) => {
    process.env.TZ = zone;
    const answer = scheduleAt(schedule, new Date(now));
    if (expected[0] === 'off') {
      expect(answer).toEqual({ kind: 'off' });
    } else {
      expect(answer.kind).toBe(expected[0]);
      expect(answer.kind !== 'off' && answer.next.toISOString()).toBe(
        new Date(expected[1]).toISOString(),
      );
    }
  });
});
