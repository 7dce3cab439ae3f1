import { nextPage } from './picture_rules';

/**
 * When a picture block cuts to its next picture. The next page is loaded and decoded ahead of its
 * turn; a turn that comes before it is ready waits for it, so a change never shows an empty page.
 * A page that cannot be loaded counts as ready: it shows black and the cycle goes on. The wait at a
 * turn lasts at most one interval: a picture whose request stalls is given up then and shown as
 * black, as one that failed, so that one stuck download cannot hold the block on one picture.
 */
export class PictureCycle {
  private _index = 0;
  private readonly ready = new Set<number>();
  private readonly givenUp = new Set<number>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private due = false;
  private stopped = false;

  constructor(
    private readonly count: number,
    private readonly intervalMs: number,
    private readonly onChange: (index: number) => void,
  ) {}

  get index(): number {
    return this._index;
  }

  /** The page to prepare now. */
  get upcoming(): number {
    return nextPage(this._index, this.count);
  }

  /** Whether the page's picture took too long and the page shows black instead. */
  isGivenUp(index: number): boolean {
    return this.givenUp.has(index);
  }

  start(): void {
    this.stopped = false;
    this.schedule();
  }

  stop(): void {
    this.stopped = true;
    this.clearTimer();
  }

  /** A mounted page has decoded its picture, or failed to. */
  pageReady(index: number): void {
    this.ready.add(index);
    if (this.due && index === this.upcoming) this.advance();
  }

  /** A page went off screen; it must be prepared again before it is shown. */
  pageGone(index: number): void {
    this.ready.delete(index);
    this.givenUp.delete(index);
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    // One page (or none) never changes.
    if (this.stopped || this.count < 2) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.ready.has(this.upcoming)) {
        this.advance();
        return;
      }
      this.due = true;
      this.timer = setTimeout(() => {
        this.timer = null;
        this.givenUp.add(this.upcoming);
        this.advance();
      }, this.intervalMs);
    }, this.intervalMs);
  }

  private advance(): void {
    if (this.stopped) return;
    this.clearTimer();
    this.due = false;
    this._index = this.upcoming;
    this.onChange(this._index);
    this.schedule();
  }
}
