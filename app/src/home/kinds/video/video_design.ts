import type { BlockKindDesign } from '../block_kind';

/** What the design dialog copies, checks and gives for a video block. */
export const videoDesign: BlockKindDesign = {
  copyIn: (board, i) => ({
    videoPath: '',
    blockVideo:
      board.videoArray[i] ?? (board.videoUrlArray[i] !== '' ? board.videoUrlArray[i] : null),
  }),

  // A video needs its player: one picked in the dialog has been started for the block.
  designed: (copies, hasVideoPlayer) =>
    hasVideoPlayer ? { modeArray: 'video', videoArray: copies.pickedVideo } : null,

  // A video picked during this opening.
  confirm: (copies) => ({ close: copies.videoPath !== '', writes: {} }),

  limitProblem: () => null,
};
