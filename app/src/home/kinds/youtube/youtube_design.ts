import { textProblem } from '../../../service/record_limits';
import { youtubeVideoId } from '../../blocks/youtube_video_id';
import { stays, type BlockKindDesign } from '../block_kind';

/** What the design dialog copies, checks and gives for a youtube block. */
export const youtubeDesign: BlockKindDesign = {
  copyIn: (board, i) => ({ youtube: board.youtubeArray[i] }),

  designed: (copies) => ({ modeArray: 'youtube', youtubeArray: copies.youtube }),

  // A pasted video address is kept as its id; one that names no video is not taken.
  confirm(copies) {
    const id = youtubeVideoId(copies.youtube);
    return id ? { close: true, writes: { youtube: id } } : stays;
  },

  limitProblem: (copies) => textProblem('youtube', copies.youtube),
};
