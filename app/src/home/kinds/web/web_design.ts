/*
 * Carries a web block's address and reload time from the board into the dialog's copies and back.
 * The reload time stays a string while it is edited, so each step that needs the number parses or
 * checks that text again.
 */
import { reloadProblem, textProblem } from '../../../service/record_limits';
import { joinWebAddress, splitWebAddress } from '../../design/address_rules';
import { isReloadSeconds, parseReloadSeconds } from '../../design/reload_seconds';
import { stays, type BlockKindDesign } from '../block_kind';

/** What the design dialog copies, checks and gives for a web block. */
export const webDesign: BlockKindDesign = {
  copyIn: (board, i) => ({
    ...splitWebAddress(board.webArray[i]),
    webReload: String(board.webReloadArray[i]),
  }),

  designed(copies) {
    const seconds = parseReloadSeconds(copies.webReload);
    if (seconds === null) return null;
    return { modeArray: 'web', webArray: copies.web, webReloadArray: seconds };
  },

  // An address keeps its own scheme when it was typed with one.
  confirm(copies, opening) {
    if (copies.web === '' || !isReloadSeconds(copies.webReload)) return stays;
    return { close: true, writes: { web: joinWebAddress(opening.webHeader, copies.web) } };
  },

  // The address is measured with its scheme joined on, the same text `confirm` writes. Reload text
  // that is not whole seconds gives no limit problem here, because `typedProblem` reports it.
  limitProblem: (copies, webHeader) =>
    textProblem('web', joinWebAddress(webHeader, copies.web)) ??
    (isReloadSeconds(copies.webReload) ? reloadProblem(Number(copies.webReload)) : null),

  typedProblem: (t, copies) =>
    isReloadSeconds(copies.webReload) ? null : t.notWholeSeconds(t.limitFieldNames.webReload),
};
