// A YouTube block's sound, told to its embed player as commands. Two things keep it muted: the
// browser refusing to start sound before a touch (the block then plays muted, and the first touch
// or key lets the sound in), and an urgent message standing over the board. The player is told
// only when the result changes, and its address says how it starts, so it is never aloud for the
// moment before its first command.

export class YoutubeSound {
  private refused: boolean | undefined;
  private hushed = false;
  /** What the player was made with or last told; undefined before it was made. */
  private playerMuted: boolean | undefined;

  constructor(private readonly command: (func: string) => void) {}

  /** Whether the browser refuses sound until the page is touched; undefined until it is known. */
  get waitsForTouch(): boolean | undefined {
    return this.refused;
  }

  /** The browser said whether sound may start by itself: answers whether the player starts muted. */
  started(soundAllowed: boolean): boolean {
    this.refused = !soundAllowed;
    this.playerMuted = this.refused || this.hushed;
    return this.playerMuted;
  }

  hush(on: boolean): void {
    this.hushed = on;
    this.tell();
  }

  /** The first touch or key on the page: the sound the browser held back may come, and a start. */
  touched(): void {
    if (!this.refused) return;
    this.refused = false;
    // Unmuted before asked to play, as a touch-started player expects.
    this.tell();
    this.command('playVideo');
  }

  private tell(): void {
    if (this.playerMuted === undefined) return;
    const muted = this.refused === true || this.hushed;
    if (muted === this.playerMuted) return;
    this.playerMuted = muted;
    this.command(muted ? 'mute' : 'unMute');
  }
}
