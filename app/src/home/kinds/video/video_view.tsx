/*
 * Draws a video block by handing the view's player to `VideoBlock`.
 */
import { VideoBlock } from '../../blocks/video_block';
import type { VideoView } from './video_kind';

export function VideoBlockView({ view }: { view: VideoView }) {
  return <VideoBlock controller={view.controller} />;
}
