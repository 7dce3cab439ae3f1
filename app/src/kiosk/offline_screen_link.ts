/** The reader of the screen a link is given to, as the link sees it. */
export interface LinkedReader {
  refresh(): Promise<void>;
  readonly showingKept: boolean;
}

/**
 * Given to a board screen that the offline start opens before any login: whose kept board it
 * shows, and the way for the offline start to have it read again once the login has succeeded.
 */
export class OfflineScreenLink {
  private reader: LinkedReader | undefined;

  constructor(readonly userId: number) {}

  /** Called by the screen's reader. */
  attach(reader: LinkedReader): void {
    this.reader = reader;
  }

  /** Reads again now, as a retry would; nothing when the screen has not read yet. */
  refresh(): Promise<void> {
    return this.reader?.refresh() ?? Promise.resolve();
  }

  get showingKept(): boolean {
    return this.reader?.showingKept ?? false;
  }
}
