import { nextViewKey } from '../view_key';
import type { BlockKind } from '../block_kind';

export type WebView = { kind: 'web'; key: number; url: string };

/** A web page, given a fresh copy every `webReloadArray` seconds (0: never) by the board's tick. */
export const webKind = {
  mode: 'web',
  // The reload interval is read by the tick, not by the view.
  shownBy: ['webArray'],
  stopsWhileDesigned: true,

  /** The page's address goes to the view as it is; the view loads only http and https pages. */
  view: (board, i) => ({ kind: 'web', key: nextViewKey(), url: board.webArray[i] }),
} satisfies BlockKind<'web', WebView>;
