import type { JsonObject } from '../service/api';
import type { GivenBoard } from './this_screen';

// A screen given a board of its own plays it where the account's Auto Play board would play: the
// auto-play check (and the schedule follower) see the list as if only that board were marked, so
// every rule of theirs (its own schedule flag, today's weekday, once per login) applies unchanged.
// A given board gone from the list (deleted) leaves the screen on the account's mark.

/** The user's records as the auto-play check should see them on this screen. */
export function recordsForCheck(
  records: readonly JsonObject[],
  given: GivenBoard | undefined,
): JsonObject[] {
  if (typeof given !== 'number' || !records.some((r) => r.id === given)) return [...records];
  return records.map((record) => ({ ...record, appAutoPlay: record.id === given }));
}

/**
 * The board a playing screen switches to when it is given another: the given board, or the first
 * board marked for auto play. Undefined when there is none (it then plays on what it plays).
 */
export function boardToPlay(
  records: readonly JsonObject[],
  given: GivenBoard | undefined,
): number | undefined {
  const marked = recordsForCheck(records, given).find((record) => record.appAutoPlay === true);
  return typeof marked?.id === 'number' && Number.isInteger(marked.id) ? marked.id : undefined;
}
