import { designOf } from '../kinds/kind_designs';
import {
  stays,
  type ConfirmCopies,
  type ConfirmDecision,
  type DialogOpening,
} from '../kinds/block_kind';

// The block design dialog's rules, apart from its view: which scheme the address row starts with,
// how the address is joined again, and when Confirm may close the dialog.

export { joinWebAddress, webSchemes } from './address_rules';
export type {
  ConfirmCopies,
  ConfirmDecision,
  ConfirmWrites,
  DialogOpening,
} from '../kinds/block_kind';

/** The scheme menu's start: the stored address's scheme with its "//", or "https://" for none. */
export function schemeChoice(webParts: readonly string[]): string {
  const scheme = webParts[0] ?? '';
  return scheme === '' ? 'https://' : scheme + '//';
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
  // A mode word that no menu item stands for cannot be applied to a block.
  return designOf(copies.mode)?.confirm(copies, opening, reselectPictureLabel) ?? stays;
}
