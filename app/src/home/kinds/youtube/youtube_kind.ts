import { debugLine } from '../../../platform/debug_line';
import { youtubeVideoId } from '../../blocks/youtube_video_id';
import { nextViewKey } from '../view_key';
import type { BlockKind } from '../block_kind';

export type YoutubeView = { kind: 'youtube'; key: number; videoId: string };

/** A YouTube video in the platform's player. */
export const youtubeKind = {
  mode: 'youtube',
  shownBy: ['youtubeArray'],
  stopsWhileDesigned: true,

  view(board, i) {
    debugLine('---------- youtube ----------');
    debugLine(`block ${i}: ${board.youtubeArray[i]}`);
    debugLine('-----------------------------');
    // A record stored by another client may hold the video's whole address.
    const videoId = youtubeVideoId(board.youtubeArray[i]) ?? board.youtubeArray[i];
    return { kind: 'youtube', key: nextViewKey(), videoId };
  },
} satisfies BlockKind<'youtube', YoutubeView>;
