import { tickerFontSize } from '../../blocks/ticker_font_size';
import { nextViewKey } from '../view_key';
import type { BlockKind } from '../block_kind';

/** What a text block's view is drawn from: the text, its two colours and the three menus. */
export interface TextBlockSettings {
  text: string;
  textColor: number;
  backgroundColor: number;
  direction: string;
  speed: string;
  fontSize: string;
}

export type TextView = { kind: 'text'; key: number } & TextBlockSettings;

/** A scrolling line of text in its two colours. */
export const textKind = {
  mode: 'text',
  shownBy: [
    'txtTextArray',
    'txtColor1Array',
    'txtColor2Array',
    'txtMenu1Array',
    'txtMenu2Array',
    'txtMenu3Array',
  ],
  stopsWhileDesigned: false,

  /** Throws when the font size is not a decimal number. */
  view(board, i) {
    tickerFontSize(board.txtMenu3Array[i]);
    return {
      kind: 'text',
      key: nextViewKey(),
      text: board.txtTextArray[i],
      textColor: board.txtColor1Array[i],
      backgroundColor: board.txtColor2Array[i],
      direction: board.txtMenu1Array[i],
      speed: board.txtMenu2Array[i],
      fontSize: board.txtMenu3Array[i],
    };
  },
} satisfies BlockKind<'text', TextView>;
