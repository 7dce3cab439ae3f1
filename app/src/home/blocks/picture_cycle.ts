import { nextPage } from './picture_rules';

/**
 * When a picture block cuts to its next picture. The next page is loaded and decoded ahead of its
 * turn; a turn that comes before it is ready waits for it, so a change never shows an empty page.
 * A page that cannot be loaded counts as ready: it shows black and the cycle goes on.
 */
export class PictureCycle {
  private _index = 0;
  private readonly ready = new Set<number>();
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

  start(): void {
    this.stopped = false;
    this.schedule();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  /** A mounted page has decoded its picture, or failed to. */
  pageReady(index: number): void {
    this.ready.add(index);
    if (this.due && index === this.upcoming) this.advance();
  }

  /** A page went off screen; it must be prepared again before it is shown. */
  pageGone(index: number): void {
    this.ready.delete(index);
  }

  private schedule(): void {
    // One page (or none) never changes.
    if (this.stopped || this.count < 2) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.ready.has(this.upcoming)) {
        this.advance();
      } else {
        this.due = true;
      }
    }, this.intervalMs);
  }

  private advance(): void {
    if (this.stopped) return;
    this.due = false;
    this._index = this.upcoming;
    this.onChange(this._index);
    this.schedule();
  }
}
