import { textProblem } from '../../service/record_limits';
import { tickerFontSize } from '../blocks/ticker_motion';
import { nextViewKey } from './view_key';
import type { BlockKind } from './block_kind';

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

  copyIn: (board, i) => ({
    txtText: board.txtTextArray[i],
    txtColor1: board.txtColor1Array[i],
    txtColor2: board.txtColor2Array[i],
    txtMenu1: board.txtMenu1Array[i],
    txtMenu2: board.txtMenu2Array[i],
    txtMenu3: board.txtMenu3Array[i],
  }),

  designed(copies) {
    try {
      tickerFontSize(copies.txtMenu3);
    } catch {
      return null;
    }
    return {
      modeArray: 'text',
      txtTextArray: copies.txtText,
      txtColor1Array: copies.txtColor1,
      txtColor2Array: copies.txtColor2,
      txtMenu1Array: copies.txtMenu1,
      txtMenu2Array: copies.txtMenu2,
      txtMenu3Array: copies.txtMenu3,
    };
  },

  // The dialog's colours are taken on every press, closing or not.
  confirm: (copies, opening) => ({
    close: copies.txtText !== '',
    writes: { txtColor1: opening.dialogTxtColor1, txtColor2: opening.dialogTxtColor2 },
  }),

  limitProblem: (copies) => textProblem('txtText', copies.txtText),
} satisfies BlockKind<'text', TextView>;
