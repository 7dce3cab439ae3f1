import type { ShownEntry } from '../kiosk/this_screen';
import { BoardDecodeError } from './board_read';
import type { BoardScreenWidget } from './board_screen_fields';

/** What the report of a board screen needs of it. */
export interface BoardShownHost {
  readonly widget: BoardScreenWidget;
  readonly disposed: boolean;
  readonly isDesignMode: boolean;
  readonly boardLoaded: boolean;
  readonly name: string;
  /** Whether the board on screen is the device's kept copy, the service being out of reach. */
  readonly showingKept: boolean;
}

/**
 * What a board screen tells the Screens tab it shows: design mode, the board, its kept copy while
 * the service cannot be reached, or a record it cannot show; reported as each read settles.
 */
export class BoardShown {
  private entry: ShownEntry | undefined;
  /** When the board on screen was last applied. */
  private appliedAt: number | undefined;
  private unshowable = false;

  constructor(private readonly host: BoardShownHost) {}

  start(): void {
    const { widget, isDesignMode } = this.host;
    this.entry = widget.services.screen.show(
      isDesignMode ? { shows: 'design' } : { shows: 'board', board: widget.id },
      widget,
    );
  }

  /** A record was taken onto the screen (the first read, or a live edit). */
  applied(): void {
    this.appliedAt = Date.now();
    this.unshowable = false;
    // Whether it is the kept copy is settled once the reader has taken the record.
    queueMicrotask(() => this.report());
  }

  /** One attempt of the first read ended: `error` when it failed. */
  readEnded(error?: unknown): void {
    if (error !== undefined) this.unshowable = error instanceof BoardDecodeError;
    this.report();
  }

  end(): void {
    this.entry?.end();
  }

  private report(): void {
    const host = this.host;
    if (host.isDesignMode || host.disposed) return;
    const board = { board: host.widget.id, boardName: host.name, changed: this.appliedAt };
    if (this.unshowable) this.entry?.update({ shows: 'unshowable', ...board });
    else if (host.boardLoaded) {
      this.entry?.update({ shows: host.showingKept ? 'kept' : 'board', ...board });
    }
  }
}
