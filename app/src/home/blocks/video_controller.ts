import type { VideoPlayer } from './video_player';
import { debugLine } from '../../platform/debug_line';

/**
 * One block's video player: a `<video>` element the controller owns from creation to release. The
 * block's view only puts the element on screen; the board's state starts, replaces and releases it.
 */
export class VideoController implements VideoPlayer {
  readonly element: HTMLVideoElement;
  private objectUrl: string | null = null;
  private _initialized = false;
  private _disposed = false;
  private wantsToPlay = false;
  private initializing: Promise<void> | null = null;
  private pendingInit: { reject: (error: Error) => void } | null = null;
  private unmuteOnGesture: (() => void) | null = null;
  /** Silent under an urgent message; apart from the browser's own refusal of sound. */
  private hushed = false;

  constructor(private readonly source: string | File) {
    const video = document.createElement('video');
    video.loop = true;
    video.volume = 1;
    video.playsInline = true;
    video.preload = 'auto';
    this.element = video;
  }

  get initialized(): boolean {
    return this._initialized;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Whether the player has been asked to play (and not to pause) since it was made. */
  get playing(): boolean {
    return this.wantsToPlay;
  }

  /** Width over height of the decoded picture; 1.0 until that is known and positive. */
  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.element;
    if (!this._initialized || videoWidth <= 0 || videoHeight <= 0) return 1;
    const ratio = videoWidth / videoHeight;
    return ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
  }

  /** Loads the video far enough to know its size; rejects when it cannot be loaded. */
  initialize(): Promise<void> {
    if (this._disposed) return Promise.reject(new Error('video player released'));
    this.initializing ??= this.load();
    return this.initializing;
  }

  private load(): Promise<void> {
    const video = this.element;
    return new Promise<void>((resolve, reject) => {
      const settle = (error?: Error) => {
        video.removeEventListener('loadedmetadata', onLoaded);
        video.removeEventListener('error', onError);
        this.pendingInit = null;
        if (error) {
          reject(error);
        } else {
          this._initialized = true;
          resolve();
        }
      };
      const onLoaded = () => settle();
      const onError = () => {
        const code = video.error?.code;
        settle(new Error(`video cannot be loaded${code ? ` (media error ${code})` : ''}`));
      };
      this.pendingInit = { reject: (error) => settle(error) };
      video.addEventListener('loadedmetadata', onLoaded);
      video.addEventListener('error', onError);
      if (typeof this.source === 'string') {
        if (this.source === '') {
          settle(new Error('video has no address'));
          return;
        }
        video.src = this.source;
      } else {
        this.objectUrl = URL.createObjectURL(this.source);
        video.src = this.objectUrl;
      }
      video.load();
    });
  }

  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }

  setVolume(volume: number): void {
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  hush(on: boolean): void {
    if (this._disposed || on === this.hushed) return;
    this.hushed = on;
    const video = this.element;
    if (on) {
      video.muted = true;
      return;
    }
    // Still waiting for the touch the browser asked for: the sound comes with that touch.
    if (this.unmuteOnGesture) return;
    video.muted = false;
    // A video that started under the message played only because it was muted: a browser that
    // refuses sound without a touch pauses it now, and playing again falls back as at the start.
    if (this.wantsToPlay) void this.play();
  }

  /**
   * Starts playing. A browser that refuses to start sound without a gesture gets the video muted
   * rather than still, and the sound comes back at the first touch or key on the page.
   */
  async play(): Promise<void> {
    if (this._disposed) return;
    this.wantsToPlay = true;
    if (this.hushed) this.element.muted = true;
    try {
      await this.element.play();
    } catch (error) {
      if (this._disposed || !this.wantsToPlay) return;
      if (error instanceof DOMException && error.name === 'NotAllowedError') {
        await this.playMutedUntilGesture();
      } else {
        debugLine('video play error: ' + String(error));
      }
    }
  }

  pause(): void {
    this.wantsToPlay = false;
    this.element.pause();
  }

  /** Stops the player and frees its decoder and download; safe to call more than once. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.wantsToPlay = false;
    this.pendingInit?.reject(new Error('video player released'));
    this.stopWaitingForGesture();
    const video = this.element;
    video.pause();
    video.removeAttribute('src');
    // Loading with no source is what makes the element let go of the media it holds.
    video.load();
    video.remove();
    if (this.objectUrl) {
      URL.revokeObjectURL(this.objectUrl);
      this.objectUrl = null;
    }
  }

  private async playMutedUntilGesture(): Promise<void> {
    const video = this.element;
    video.muted = true;
    if (!this.unmuteOnGesture) {
      const unmute = () => {
        this.stopWaitingForGesture();
        // A touch under an urgent message lets the sound in for when the message has gone.
        video.muted = this.hushed;
      };
      this.unmuteOnGesture = unmute;
      document.addEventListener('pointerdown', unmute, true);
      document.addEventListener('keydown', unmute, true);
    }
    try {
      await video.play();
    } catch (error) {
      if (!this._disposed) debugLine('video play error: ' + String(error));
    }
  }

  private stopWaitingForGesture(): void {
    const unmute = this.unmuteOnGesture;
    if (!unmute) return;
    this.unmuteOnGesture = null;
    document.removeEventListener('pointerdown', unmute, true);
    document.removeEventListener('keydown', unmute, true);
  }
}
