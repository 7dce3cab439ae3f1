import type { Blocks } from '../service/device_record';
import { debugLine } from '../platform/debug_line';
import { nextViewKey, type BlockView } from './block_view';
import type { KindBoard } from './kinds/block_kind';
import { kindOf } from './kinds/block_kinds';
import { playingVideoView } from './kinds/video/video_kind';
import { BlockVideoPlayers } from './blocks/block_video_players';
import type { VideoPlayer, VideoPlayerFactory } from './blocks/video_player';

/** The board screen as its blocks' views see it: its settings, and where the views go. */
export interface BlockViewsHost extends KindBoard {
  readonly disposed: boolean;
  readonly designIndex: number;
  readonly mode: string;
  readonly videoUrlArray: Blocks<string>;
  readonly videoArray: Blocks<File | null>;
  widgetArray: BlockView[];
  videoReadyArray: Blocks<boolean>;
  setState(change?: () => void): void;
}

/**
 * The views of a board's three blocks and the video players behind them: built by each block's
 * kind, rebuilt when its settings change, and a video's view put in place once its player is ready.
 */
export class BlockViews {
  readonly videos: BlockVideoPlayers;

  constructor(
    private readonly host: BlockViewsHost,
    createVideoPlayer: VideoPlayerFactory,
  ) {
    this.videos = new BlockVideoPlayers(createVideoPlayer);
  }

  /** A fresh view for a block's mode; null for video (its player puts it in place) and no mode. */
  viewFor(i: number, mode: string): BlockView | null {
    return kindOf(mode)?.view(this.host, i) ?? null;
  }

  /** The blue area every block shows until it has content. */
  placeholder(): BlockView {
    return { kind: 'placeholder', key: nextViewKey() };
  }

  placeholderOf(view: BlockView): BlockView {
    return view.kind === 'placeholder' ? view : this.placeholder();
  }

  /** Loop, full volume, play; the view shows the player once it is ready. */
  playingVideo(i: number): BlockView {
    const controller = this.videos.held[i];
    if (!controller) throw new Error(`block ${i} has no video player`);
    return playingVideoView(controller);
  }

  /**
   * The views of the blocks a read changed, or the first block that cannot be built (the shown
   * views are left alone). A block that lost its mode shows the placeholder; a video block keeps
   * what it shows until its new player is ready.
   */
  viewsFor(rebuilt: Blocks<boolean>): { views: BlockView[] } | { block: number; error: unknown } {
    const host = this.host;
    const views = [...host.widgetArray];
    for (let i = 0; i < 3; i++) {
      if (!rebuilt[i]) continue;
      try {
        const view = this.viewFor(i, host.modeArray[i]);
        if (view) views[i] = view;
        else if (host.modeArray[i] !== 'video') views[i] = this.placeholderOf(views[i]);
      } catch (error) {
        return { block: i, error };
      }
    }
    return { views };
  }

  /** After the rebuilt views are shown: each rebuilt video block starts its stored video. */
  startVideosOf(rebuilt: Blocks<boolean>): void {
    for (let i = 0; i < 3; i++) {
      if (!rebuilt[i]) continue;
      if (this.host.modeArray[i] === 'video') this.startStoredVideo(i);
      else this.videos.drop(i);
    }
    this.videos.releaseUnused(this.host.widgetArray);
  }

  /** Starts the stored video of block i; its view replaces the placeholder once it is ready. */
  startStoredVideo(i: number, source: File | string = this.host.videoUrlArray[i]): void {
    const host = this.host;
    const controller = this.videos.take(i, source, host.widgetArray);
    controller.initialize().then(
      () => {
        if (host.disposed || this.videos.held[i] !== controller) return;
        host.setState(() => {
          host.videoReadyArray[i] = true;
          host.widgetArray[i] = this.playingVideo(i);
        });
        this.videos.releaseUnused(host.widgetArray);
      },
      (error: unknown) => debugLine(`video ${i} init error: ` + String(error)),
    );
  }

  get held(): Blocks<VideoPlayer | null> {
    return this.videos.held;
  }

  dispose(): void {
    this.videos.disposeAll();
  }
}
