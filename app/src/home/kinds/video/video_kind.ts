import type { VideoPlayer } from '../../blocks/video_player';
import { nextViewKey } from '../view_key';
import type { BlockKind } from '../block_kind';

export type VideoView = { kind: 'video'; key: number; controller: VideoPlayer };

/** A looping video. Its view comes once its player is ready (`playingVideoView`). */
export const videoKind = {
  mode: 'video',
  shownBy: ['videoUrlArray'],
  stopsWhileDesigned: false,
  view: () => null,
} satisfies BlockKind<'video', VideoView>;

/** Loop, full volume, play; the view shows the player once it is ready. */
export function playingVideoView(controller: VideoPlayer): VideoView {
  controller.setLooping(true);
  controller.setVolume(1);
  void controller.play();
  return { kind: 'video', key: nextViewKey(), controller };
}
