import type { BoardFields, Blocks } from '../service/device_record';
import { kindOf } from './kinds/block_kinds';

// A stored board read again while it plays (an edit made on another device, the fresh record over a
// kept copy): which blocks must get a fresh view. A block keeps its view, and so its running video,
// page or player, unless its mode changed or a setting its view is built from (its kind's
// `shownBy`) changed; a new layout moves every block, so all of them are rebuilt.

/** For each block of `next`, whether the board showing `shown` must rebuild its view. */
export function changedBlocks(shown: BoardFields, next: BoardFields): Blocks<boolean> {
  const blocks: Blocks<boolean> = [false, false, false];
  for (let i = 0; i < 3; i++) {
    const mode = next.modeArray[i];
    blocks[i] =
      shown.layoutType !== next.layoutType ||
      shown.modeArray[i] !== mode ||
      (kindOf(mode)?.shownBy ?? []).some((field) => shown[field][i] !== next[field][i]);
  }
  return blocks;
}
