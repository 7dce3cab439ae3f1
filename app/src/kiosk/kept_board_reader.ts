import {
  KeptBoardSession,
  type Apply,
  type BoardScreen,
  type Fetch,
  type KeptBoardSessionParts,
} from './kept_board_session';
import type { OfflineScreenLink } from './offline_screen_link';
import type { PlayingBoards } from './playing_boards';

export type { BoardScreen };

/** What the reader works with; the app's services give it these. */
export interface KeptBoardParts extends KeptBoardSessionParts {
  readonly playingBoards: PlayingBoards;
}

/**
 * The board screen's read, owned by the screen: `read`'s `fetch` reads the record, `apply` decodes
 * and shows it (in one rebuild). Design and edit mode read plainly. Rejects when the read failed,
 * also when a kept copy is shown, so the screen's own retry goes on.
 */
export class KeptBoardReader {
  // Made at the first read in play mode: only a playing screen keeps boards and follows the lists.
  private session: KeptBoardSession | undefined;

  constructor(
    private readonly screen: BoardScreen,
    private readonly parts: KeptBoardParts,
    private readonly offline?: OfflineScreenLink,
  ) {
    offline?.attach(this);
  }

  async read(fetch: Fetch, apply: Apply): Promise<void> {
    if (this.screen.isDesignMode) {
      const record = await fetch();
      if (!this.screen.disposed) apply(record);
      return;
    }
    if (this.screen.disposed) return;
    if (!this.session) {
      this.session = new KeptBoardSession(this.screen, this.parts, this.offline);
      this.parts.playingBoards.add(this.session);
    }
    await this.session.read(fetch, apply);
  }

  /** Reads again now, as a retry would; used when the login the screen waited for has succeeded. */
  refresh(): Promise<void> {
    return this.session?.refresh() ?? Promise.resolve();
  }

  get showingKept(): boolean {
    return this.session?.showingKept ?? false;
  }

  /** The board screen closed: it no longer follows the lists. */
  dispose(): void {
    if (this.session) this.parts.playingBoards.delete(this.session);
    this.session = undefined;
  }
}
