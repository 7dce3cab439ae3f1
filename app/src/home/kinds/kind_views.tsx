import type { ReactNode } from 'react';
import type { KindMode, KindView } from './block_kinds';
import { PictureBlockView } from './picture/picture_view';
import { TextBlockView } from './text/text_view';
import { VideoBlockView } from './video/video_view';
import { WebBlockView } from './web/web_view';
import { YoutubeBlockView } from './youtube/youtube_view';

type ViewOfMode<M extends KindMode> = Extract<KindView, { kind: M }>;

/** Each kind's view, with the board screen's view (loaded on demand). */
export const kindViews: {
  readonly [M in KindMode]: (props: { view: ViewOfMode<M> }) => ReactNode;
} = {
  text: TextBlockView,
  pic: PictureBlockView,
  video: VideoBlockView,
  web: WebBlockView,
  youtube: YoutubeBlockView,
};

/**
 * The key a block's content is mounted under: its view's, so a new view starts afresh; a web
 * block's address, since it keeps its frame across reloads.
 */
export function contentKey(view: KindView): string | number {
  return view.kind === 'web' ? `web ${view.url}` : view.key;
}
