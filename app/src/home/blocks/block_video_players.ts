import type { Blocks } from '../../service/device_record';
import type { BlockView } from '../block_view';
import type { VideoPlayer, VideoPlayerFactory } from './video_player';
import { debugLine } from '../../platform/debug_line';

/**
 * Every video player a board screen made and has not released yet. Each block holds at most one
 * (`held`, the screen's `_video1Array`); a player no block holds may still be on screen in a view
 * that waits for its successor to be ready, and is released once no view shows it either.
 */
export class BlockVideoPlayers {
  readonly held: Blocks<VideoPlayer | null> = [null, null, null];
  private readonly owned = new Set<VideoPlayer>();
  private hushed = false;

  constructor(private readonly make: VideoPlayerFactory) {}

  /** A new player for block i, in place of the one it held; players nobody uses any more go. */
  take(i: number, source: string | File, shown: readonly BlockView[]): VideoPlayer {
    const player = this.make(source);
    // A video that starts under an urgent message starts silent, not for a moment aloud.
    if (this.hushed) player.hush(true);
    this.owned.add(player);
    this.held[i] = player;
    this.releaseUnused(shown);
    return player;
  }

  /** Every player, and each made from now on, silent while `on`. */
  hush(on: boolean): void {
    this.hushed = on;
    for (const player of this.owned) player.hush(on);
  }

  /** Block i stops being a video; its player goes at the next `releaseUnused`. */
  drop(i: number): void {
    this.held[i] = null;
  }

  /** A player neither held for its block nor shown by any view would play on unseen: release it. */
  releaseUnused(shown: readonly BlockView[]): void {
    for (const player of this.owned) {
      if (this.held.includes(player)) continue;
      if (shown.some((v) => v.kind === 'video' && v.controller === player)) continue;
      this.release(player);
    }
  }

  /** Releases every player, each on its own, so one that fails to stop cannot keep the others playing. */
  disposeAll(): void {
    const players = [...this.held.filter((p): p is VideoPlayer => p !== null), ...this.owned];
    for (const player of new Set(players)) this.release(player);
    this.held.fill(null);
  }

  private release(player: VideoPlayer): void {
    this.owned.delete(player);
    try {
      player.dispose();
    } catch (error) {
      debugLine('video dispose error: ' + String(error));
    }
  }
}
