import { kindDesigns, designOf } from '../kinds/kind_designs';
import type { BlockSettings, BoardBlocks, CopyInTexts, OpeningCopies } from '../kinds/block_kind';
import type { DesignCopies } from './design_host';

// Copy-in and apply of one block's design, over plain values: the working copies a dialog opens
// with, and the block settings its Confirm gives. The board screen writes the result and builds the
// block's view. What each kind copies and gives is its own (kinds/).

export type {
  BlockSettingName,
  BlockSettings,
  BoardBlocks,
  OpeningCopies,
} from '../kinds/block_kind';
export { splitWebAddress } from './address_rules';

/**
 * Copy-in: the working copies for the dialog of block i, every kind's, since the dialog may switch
 * to any of them. An empty block opens as text.
 */
export function designCopiesOf(board: BoardBlocks, i: number, t: CopyInTexts): OpeningCopies {
  const mode = board.modeArray[i] !== '' ? board.modeArray[i] : 'text';
  const copies: Partial<OpeningCopies> = { mode, oldMode: mode };
  for (const kind of Object.values(kindDesigns)) Object.assign(copies, kind.copyIn(board, i, t));
  return copies as OpeningCopies;
}

/**
 * Apply (Confirm): the settings the working copies give the block, by `mode`; settings of the other
 * kinds stay with the block. Null when the copies hold a value the block cannot show (a font size
 * that is no number, a reload interval that is no whole number of seconds, a video without its
 * player, a mode word no menu item stands for): the block is then left as it was.
 */
export function designedSettings(
  copies: Readonly<DesignCopies>,
  hasVideoPlayer: boolean,
): Partial<BlockSettings> | null {
  return designOf(copies.mode)?.designed(copies, hasVideoPlayer) ?? null;
}
