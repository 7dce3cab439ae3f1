import { reloadProblem, textProblem } from '../../service/record_limits';
import { joinWebAddress, splitWebAddress } from '../design/address_rules';
import { isReloadSeconds, parseReloadSeconds } from '../design/reload_seconds';
import { nextViewKey } from './view_key';
import { stays, type BlockKind } from './block_kind';

export type WebView = { kind: 'web'; key: number; url: string };

/** A web page, given a fresh copy every `webReloadArray` seconds (0: never) by the board's tick. */
export const webKind = {
  mode: 'web',
  // The reload interval is read by the tick, not by the view.
  shownBy: ['webArray'],
  stopsWhileDesigned: true,

  /** The page's address goes to the view as it is; the view loads only http and https pages. */
  view: (board, i) => ({ kind: 'web', key: nextViewKey(), url: board.webArray[i] }),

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

  limitProblem: (copies, webHeader) =>
    textProblem('web', joinWebAddress(webHeader, copies.web)) ??
    (isReloadSeconds(copies.webReload) ? reloadProblem(Number(copies.webReload)) : null),

  typedProblem: (t, copies) =>
    isReloadSeconds(copies.webReload) ? null : t.notWholeSeconds(t.limitFieldNames.webReload),
} satisfies BlockKind<'web', WebView>;
