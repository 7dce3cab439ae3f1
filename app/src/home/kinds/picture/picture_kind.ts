/*
 * Builds the carousel view of block i from the board's record: it chooses between stored and
 * picked pictures, tags each one as a URL or a file, and turns the block's speed code into
 * seconds.
 */
import { pictureIntervalSeconds } from '../../blocks/picture_rules';
import { nextViewKey } from '../view_key';
import type { BlockKind } from '../block_kind';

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
    // Only null falls back to the stored URLs, so an emptied pick gives no sources, as does a new
    // board (id -1) without a pick.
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
} satisfies BlockKind<'pic', PictureView>;
