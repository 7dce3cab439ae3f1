import { textProblem } from '../../../service/record_limits';
import { tickerFontSize } from '../../blocks/ticker_font_size';
import type { BlockKindDesign } from '../block_kind';

/** What the design dialog copies, checks and gives for a text block. */
export const textDesign: BlockKindDesign = {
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
};
