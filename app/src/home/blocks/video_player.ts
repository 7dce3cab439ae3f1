/**
 * What the board screen asks of a block's video player. `VideoOnDemand` (over `VideoController`)
 * is the browser's; Node tests stand in one of their own, since Node has no `<video>`.
 */
export interface VideoPlayer {
  /** The element that shows the picture; only the block's view uses it. */
  readonly element: HTMLVideoElement;
  readonly disposed: boolean;
  /** Whether the player has been asked to play (and not to pause) since it was made. */
  readonly playing: boolean;
  /** Loads the video far enough to know its size; rejects when it cannot be loaded. */
  initialize(): Promise<void>;
  setLooping(looping: boolean): void;
  setVolume(volume: number): void;
  /**
   * Silent while `on` (an urgent message stands over the board), whatever the volume; off again,
   * the sound is as it would be without (still muted where the browser waits for a touch).
   */
  hush(on: boolean): void;
  play(): Promise<void>;
  pause(): void;
  /** Stops the player and frees what it holds; safe to call more than once. */
  dispose(): void;
}

/** Makes a block's video player for a stored address or a file picked on this device. */
export type VideoPlayerFactory = (source: string | File) => VideoPlayer;
