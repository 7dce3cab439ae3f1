import type { AppNavigator } from '../platform/navigator';
import type { StatefulWidget } from '../platform/widget';
import { ApiError, type JsonObject } from '../service/api';
import type { BoardCache } from './board_cache';
import { dropsKeptBoard, keptBoardStandsIn, noAnswerBoundMs } from './service_answer';
import { prefetchBoardMedia } from './prefetch_media';
import type { MediaSettings } from './media_urls';
import { sameRecord } from './live_boards';
import type { OfflineScreenLink } from './offline_screen_link';
import { debugLine } from '../platform/debug_line';
import type { Session } from '../session';

// The board screen's read of a stored board, in play mode, with the device's copy of the board as
// the fallback: each good read is kept; a read that gets no good answer (no connection, no answer
// within the bound, a 5xx, a proxy's page: see service_answer.ts) shows the kept board while the
// screen goes on retrying; a read the service itself refuses (401, 404) removes the kept board and
// never shows it. With the service answering the screen reads and shows exactly what it would
// without any of this.

/** What the reader needs of a board screen. */
export interface BoardScreen {
  readonly widget: StatefulWidget & { readonly id: number };
  readonly isDesignMode: boolean;
  readonly disposed: boolean;
}

export type Fetch = () => Promise<JsonObject>;
export type Apply = (record: JsonObject) => void;

/** What a playing board's reads work with; the app's services give it these. */
export interface KeptBoardSessionParts {
  readonly session: Session;
  readonly settings: MediaSettings;
  readonly navigator: AppNavigator;
  readonly boardCache: () => Promise<BoardCache | null>;
}

/**
 * A playing board screen's reads from its first read in play mode to its close: the record it
 * shows, whether that is the kept copy, and the list entries it has taken.
 */
export class KeptBoardSession {
  /** The record on screen and whether it is the kept copy rather than a fresh read. */
  private shown: { record: JsonObject; kept: boolean } | undefined;
  private prefetched = false;
  private last: { fetch: Fetch; apply: Apply } | undefined;
  /** How many list entries this screen has applied; a read tells by it whether one came meanwhile. */
  private listedApplied = 0;

  constructor(
    private readonly screen: BoardScreen,
    private readonly parts: KeptBoardSessionParts,
    private readonly offline: OfflineScreenLink | undefined,
  ) {}

  private get userId(): number {
    return this.offline?.userId ?? this.parts.session.userId;
  }

  get id(): number {
    return this.screen.widget.id;
  }

  get showingKept(): boolean {
    return this.shown?.kept === true;
  }

  async read(fetch: Fetch, apply: Apply): Promise<void> {
    this.last = { fetch, apply };
    const listedBefore = this.listedApplied;
    // The request goes out at once, exactly as without a device copy; the copy is looked up beside it.
    // A screen of the offline start has no token yet: asking before the login would only be refused.
    const waitsForLogin = this.offline !== undefined && !this.parts.session.loggedIn;
    const answer = (
      waitsForLogin ? Promise.reject(new ApiError('board read waits for the login')) : fetch()
    ).then(
      (record) => ({ ok: true as const, record }),
      (error: unknown) => ({ ok: false as const, error }),
    );
    const cache = await this.parts.boardCache();
    // A read that hangs lets the kept copy stand in after the bound; its answer is still awaited.
    let bound: ReturnType<typeof setTimeout> | undefined;
    const first = await Promise.race([
      answer,
      new Promise<null>((resolve) => (bound = setTimeout(() => resolve(null), noAnswerBoundMs))),
    ]);
    clearTimeout(bound);
    if (first === null && cache) await this.showKept(apply);
    const outcome = first ?? (await answer);
    if (!outcome.ok) {
      if (cache && keptBoardStandsIn(outcome.error)) await this.showKept(apply);
      if (cache && dropsKeptBoard(outcome.error)) await this.refusedBoard();
      throw outcome.error;
    }
    const record = outcome.record;
    if (this.screen.disposed) return;
    // A list entry applied while this read was out may be newer than its answer, or older: either
    // way the next list reload brings the newest, so the screen never steps back to an older board.
    if (this.listedApplied === listedBefore) {
      // The same board as on screen (the kept copy was still current): nothing to rebuild, so the
      // carousel and the video play on undisturbed.
      if (!this.shown || !sameRecord(this.shown.record, record)) apply(record);
      this.shown = { record, kept: false };
      void cache?.keep(this.userId, this.id, record).catch(noteKeptBoardError);
    }
    if (!this.prefetched && this.shown) {
      this.prefetched = true;
      void prefetchBoardMedia(this.shown.record, { settings: this.parts.settings }).catch(
        noteKeptBoardError,
      );
    }
  }

  /** Reads again now, as a retry would; used when the login the screen waited for has succeeded. */
  refresh(): Promise<void> {
    if (!this.last || this.screen.disposed) return Promise.resolve();
    return this.read(this.last.fetch, this.last.apply).catch(noteKeptBoardError);
  }

  private async showKept(apply: Apply): Promise<void> {
    if (this.shown) return;
    const cache = await this.parts.boardCache();
    const record = await cache?.kept(this.userId, this.id);
    if (!record || this.screen.disposed || this.shown) return;
    try {
      apply(record);
      this.shown = { record, kept: true };
      debugLine(`board ${this.id}: service unreachable, showing the kept copy`);
    } catch (error) {
      // Kept by an older version that read records differently: not worth keeping.
      noteKeptBoardError(error);
      await cache?.forget(this.userId, this.id);
    }
  }

  /**
   * The board's entry in the list the admin screen just loaded, or undefined when the list no
   * longer holds it. An entry that differs from the board on screen is applied as a fresh read
   * would be (only its changed blocks are rebuilt); a board gone from the list closes, and its kept
   * copy goes, as when the service answers 404. A screen still on its first read ignores the list.
   */
  async listed(entry: JsonObject | undefined): Promise<void> {
    const shown = this.shown;
    if (!shown || !this.last || this.screen.disposed || this.userId !== this.parts.session.userId)
      return;
    if (entry === undefined) {
      debugLine(`board ${this.id}: gone from the list, closing`);
      const userId = this.userId;
      this.parts.navigator.popPage(this.screen.widget);
      await (await this.parts.boardCache())?.forget(userId, this.id);
      return;
    }
    const cache = await this.parts.boardCache();
    if (this.screen.disposed || this.shown !== shown || sameRecord(shown.record, entry)) return;
    try {
      this.last.apply(entry);
    } catch (error) {
      // An entry this screen cannot show: the board on screen stays.
      noteKeptBoardError(error);
      return;
    }
    debugLine(`board ${this.id}: changed in the list, applied`);
    this.listedApplied++;
    this.shown = { record: entry, kept: false };
    await cache?.keep(this.userId, this.id, entry);
  }

  private async refusedBoard(): Promise<void> {
    await (await this.parts.boardCache())?.forget(this.userId, this.id);
    if (this.showingKept && !this.screen.disposed) {
      debugLine(`board ${this.id}: refused by the service, the kept copy is gone`);
      this.parts.navigator.popPage(this.screen.widget);
    }
  }
}

export function noteKeptBoardError(error: unknown): void {
  debugLine('kept board error: ' + String(error));
}
