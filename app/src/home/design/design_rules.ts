import { joinWebAddress, youtubeVideoId } from './address_rules';
import { isReloadSeconds } from './reload_seconds';
import type { BlockPicture } from './block_pictures';

// The block design dialog's rules, apart from its view: which scheme the address row starts with,
// how the address is joined again, and when Confirm may close the dialog.

export { joinWebAddress, webSchemes } from './address_rules';

export const designModes = ['text', 'pic', 'video', 'web', 'youtube'] as const;
export type DesignMode = (typeof designModes)[number];

/** The scheme menu's start: the stored address's scheme with its "//", or "https://" for none. */
export function schemeChoice(webParts: readonly string[]): string {
  const scheme = webParts[0] ?? '';
  return scheme === '' ? 'https://' : scheme + '//';
}

/** The working copies of the board screen that Confirm looks at. */
export interface ConfirmCopies {
  readonly mode: string;
  readonly txtText: string;
  readonly pickedFiles: readonly BlockPicture[] | null;
  readonly picButtonText: string;
  readonly videoPath: string;
  readonly web: string;
  readonly webReload: string;
  readonly youtube: string;
}

/** Values that live for one opening of the dialog. */
export interface DialogOpening {
  readonly webHeader: string;
  readonly dialogTxtColor1: number;
  readonly dialogTxtColor2: number;
}

export interface ConfirmWrites {
  txtColor1?: number;
  txtColor2?: number;
  web?: string;
  youtube?: string;
}

/** What a press of Confirm does: the working copies it writes, and whether the dialog closes. */
export interface ConfirmDecision {
  readonly close: boolean;
  readonly writes: ConfirmWrites;
}

/**
 * Confirm, by mode. Each mode needs its one value; without it the dialog stays open. A picture
 * block may keep its stored pictures, which the button's "Re-select" label stands for. A video
 * block needs a video picked during this opening. A text block takes the dialog's colours on every
 * press, closing or not. A web address keeps its own scheme when it was typed with one; a YouTube
 * address is reduced to its video's id.
 */
export function confirmDesign(
  copies: ConfirmCopies,
  opening: DialogOpening,
  reselectPictureLabel: string,
): ConfirmDecision {
  switch (copies.mode) {
    case 'text':
      return {
        close: copies.txtText !== '',
        writes: { txtColor1: opening.dialogTxtColor1, txtColor2: opening.dialogTxtColor2 },
      };
    case 'pic':
      return {
        // Pictures arranged in this opening must leave one at least; untouched, the label tells
        // whether the block has stored ones.
        close:
          copies.pickedFiles !== null
            ? copies.pickedFiles.length > 0
            : copies.picButtonText === reselectPictureLabel,
        writes: {},
      };
    case 'video':
      return { close: copies.videoPath !== '', writes: {} };
    case 'web':
      if (copies.web === '' || !isReloadSeconds(copies.webReload))
        return { close: false, writes: {} };
      return { close: true, writes: { web: joinWebAddress(opening.webHeader, copies.web) } };
    case 'youtube': {
      // A pasted video address is kept as its id; one that names no video is not taken.
      const id = youtubeVideoId(copies.youtube);
      return id ? { close: true, writes: { youtube: id } } : { close: false, writes: {} };
    }
    default:
      // A mode word that no menu item stands for cannot be applied to a block.
      return { close: false, writes: {} };
  }
}
