import type { BoardFields, Blocks } from '../service/device_record';

// A stored board read again while it plays (an edit made on another device, the fresh record over a
// kept copy): which blocks must get a fresh view. A block keeps its view, and so its running video,
// page or player, unless its mode changed or a setting its view is built from changed; a new layout
// moves every block, so all of them are rebuilt.

type BlockFieldName = {
  [K in keyof BoardFields]: BoardFields[K] extends Blocks<unknown> ? K : never;
}[keyof BoardFields];

/** The settings each mode's view is built from. The others are stored only, or read by the tick. */
const shownBy: Readonly<Record<string, readonly BlockFieldName[]>> = {
  text: [
    'txtTextArray',
    'txtColor1Array',
    'txtColor2Array',
    'txtMenu1Array',
    'txtMenu2Array',
    'txtMenu3Array',
  ],
  pic: ['picUrlArray', 'picMenu2Array'],
  video: ['videoUrlArray'],
  web: ['webArray'],
  youtube: ['youtubeArray'],
};

/** For each block of `next`, whether the board showing `shown` must rebuild its view. */
export function changedBlocks(shown: BoardFields, next: BoardFields): Blocks<boolean> {
  const blocks: Blocks<boolean> = [false, false, false];
  for (let i = 0; i < 3; i++) {
    const mode = next.modeArray[i];
    blocks[i] =
      shown.layoutType !== next.layoutType ||
      shown.modeArray[i] !== mode ||
      (shownBy[mode] ?? []).some((field) => shown[field][i] !== next[field][i]);
  }
  return blocks;
}
