import { pictureIntervalSeconds } from '../blocks/picture_rules';
import { nextViewKey } from './view_key';
import type { BlockKind } from './block_kind';

export type PictureSource = { kind: 'file'; file: File } | { kind: 'url'; url: string };

export type PictureView = {
  kind: 'pic';
  key: number;
  sources: PictureSource[];
  intervalSeconds: number;
};

/** A carousel of pictures. */
export const pictureKind = {
  mode: 'pic',
  shownBy: ['picUrlArray', 'picMenu2Array'],
  stopsWhileDesigned: true,

  /** Stored URLs for a stored board until its pictures are changed here; then the block's list. */
  view(board, i) {
    const intervalSeconds = pictureIntervalSeconds(board.picMenu2Array[i]);
    const picked = board.pickedFileArray[i];
    const sources =
      board.id !== -1 && picked === null
        ? board.picUrl[i].map((url) => ({ kind: 'url' as const, url }))
        : (picked ?? []).map((picture) =>
            typeof picture === 'string'
              ? { kind: 'url' as const, url: picture }
              : { kind: 'file' as const, file: picture },
          );
    return { kind: 'pic', key: nextViewKey(), sources, intervalSeconds };
  },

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
} satisfies BlockKind<'pic', PictureView>;
