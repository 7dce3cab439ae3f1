import type { BlockKindDesign } from './block_kind';
import type { KindMode } from './block_kinds';
import { pictureDesign } from './picture/picture_design';
import { textDesign } from './text/text_design';
import { videoDesign } from './video/video_design';
import { webDesign } from './web/web_design';
import { youtubeDesign } from './youtube/youtube_design';

/** Each kind's design, with the designer's code. */
export const kindDesigns: Readonly<Record<KindMode, BlockKindDesign>> = {
  text: textDesign,
  pic: pictureDesign,
  video: videoDesign,
  web: webDesign,
  youtube: youtubeDesign,
};

/** The design of the kind a mode word stands for; undefined for a word no kind stands for. */
export function designOf(mode: string): BlockKindDesign | undefined {
  return Object.hasOwn(kindDesigns, mode) ? kindDesigns[mode as KindMode] : undefined;
}
