import type { JsonObject } from '../service/api';
import { boardRowOf } from './board_row';

/**
 * What the Setup tab says when auto play after reboot is on but would open nothing: no board of the
 * list is marked Auto Play, or today's weekday is off. Null when there is nothing to say: auto play
 * is off, or it would open the marked board today.
 */
export type AutoPlayNotice = { readonly kind: 'noBoardMarked' } | { readonly kind: 'notToday' };

export function autoPlayNotice(
  rebootAutoPlay: boolean,
  weekdayAutoPlay: readonly boolean[],
  boards: readonly JsonObject[],
  today: number,
): AutoPlayNotice | null {
  if (!rebootAutoPlay) return null;
  // The missing mark comes first: ticking today would not help without it.
  if (!boards.some((record) => boardRowOf(record).appAutoPlay === true)) {
    return { kind: 'noBoardMarked' };
  }
  return weekdayAutoPlay[today] === true ? null : { kind: 'notToday' };
}
