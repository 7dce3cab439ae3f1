import type { VideoPlayer } from './video_player';

/**
 * The board screen's video player. The player's own code is fetched when the first video block
 * starts, not with the first screen, which most devices show without ever playing a video. Until
 * `initialize` has fetched it there is no element: a block shows its video only once that resolved.
 */
export class VideoOnDemand implements VideoPlayer {
  private player: VideoPlayer | undefined;
  private released = false;
  private hushed = false;

  constructor(private readonly source: string | File) {}

  get element(): HTMLVideoElement {
    return this.made().element;
  }

  get disposed(): boolean {
    return this.released;
  }

  get playing(): boolean {
    return this.player?.playing ?? false;
  }

  async initialize(): Promise<void> {
    if (!this.player) {
      const { VideoController } = await import('./video_controller');
      if (this.released) throw new Error('video player released');
      if (!this.player) {
        this.player = new VideoController(this.source);
        this.player.hush(this.hushed);
      }
    }
    return this.player.initialize();
  }

  setLooping(looping: boolean): void {
    this.made().setLooping(looping);
  }

  setVolume(volume: number): void {
    this.made().setVolume(volume);
  }

  // The one call that may come before the player's code is there: a board can be covered first.
  hush(on: boolean): void {
    this.hushed = on;
    this.player?.hush(on);
  }

  play(): Promise<void> {
    return this.made().play();
  }

  pause(): void {
    this.made().pause();
  }

  dispose(): void {
    this.released = true;
    this.player?.dispose();
  }

  private made(): VideoPlayer {
    if (!this.player) throw new Error('video player used before it was initialized');
    return this.player;
  }
}
