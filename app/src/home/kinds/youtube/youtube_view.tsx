/*
 * Draws a youtube block by handing the view's video id to `YoutubeBlock`.
 */
import { YoutubeBlock } from '../../blocks/youtube_block';
import type { YoutubeView } from './youtube_kind';

export function YoutubeBlockView({ view }: { view: YoutubeView }) {
  return <YoutubeBlock videoId={view.videoId} />;
}
