/**
 * The Setup tab's changes, each sent once the one before it has been answered. A change is a list
 * read and then one PUT per board; started side by side, quick presses of one weekday raced each
 * other to the service, which could end up keeping an earlier press while the screen showed the
 * last one.
 */
export class ChangesInOrder {
  private last: Promise<void> = Promise.resolve();
  private unfinished = 0;
  private made = 0;

  /** Runs `change` once every change made before it has finished, failed or not. */
  add(change: () => Promise<void>): Promise<void> {
    this.made++;
    this.unfinished++;
    const run = this.last.then(change).finally(() => this.unfinished--);
    this.last = run.catch(() => undefined);
    return run;
  }

  /** A mark of the changes made so far, for `settledSince`. */
  get mark(): number {
    return this.made;
  }

  /**
   * No change is under way and none was made since `mark`: a list read begun at `mark` then holds
   * what the service has after every change, not the value of one still on its way.
   */
  settledSince(mark: number): boolean {
    return this.unfinished === 0 && this.made === mark;
  }
}
