import type { BlockKindDesign } from '../block_kind';

/** What the design dialog copies, checks and gives for a pic block. */
export const pictureDesign: BlockKindDesign = {
  copyIn(board, i, t) {
    const pickedFiles = board.pickedFileArray[i];
    const stored = board.picUrl[i];
    const hasPictures = pickedFiles !== null || (stored.length > 0 && stored[0] !== '');
    return {
      picMenu1: board.picMenu1Array[i],
      picMenu2: board.picMenu2Array[i] === '' ? '1' : board.picMenu2Array[i],
      pickedFiles,
      storedPictures: stored.filter((url) => url !== ''),
      picButtonText: hasPictures ? t.reselectPicture : t.selectPicture,
    };
  },

  designed: (copies) => ({
    modeArray: 'pic',
    // Confirm without a new pick keeps the block's pictures.
    ...(copies.pickedFiles !== null ? { pickedFileArray: copies.pickedFiles } : {}),
    picMenu1Array: copies.picMenu1,
    picMenu2Array: copies.picMenu2,
  }),

  // Pictures arranged in this opening must leave one at least; untouched, the button's
  // "Re-select" label tells whether the block has stored ones.
  confirm: (copies, _opening, reselectPictureLabel) => ({
    close:
      copies.pickedFiles !== null
        ? copies.pickedFiles.length > 0
        : copies.picButtonText === reselectPictureLabel,
    writes: {},
  }),

  limitProblem: () => null,
};
