/** A time of day as the Setup tab keeps it: hour 0–23, minute 0–59. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

export function timeOfDayOf(date: Date): TimeOfDay {
  return { hour: date.getHours(), minute: date.getMinutes() };
}

/** On a 24-hour clock with two-digit minutes, as the time picker shows it: 08:05 is "8:05". */
export function formatTimeOfDay(time: TimeOfDay): string {
  return `${time.hour}:${String(time.minute).padStart(2, '0')}`;
}
