import type { JsonObject } from '../service/api';
import { noteKeptBoardError } from './kept_board_session';
import type { PushChannel } from './push_channel';

/** What a playing board does with the list the admin screen loaded. */
export interface ListedBoard {
  readonly id: number;
  listed(entry: JsonObject | undefined): Promise<void>;
}

/**
 * The boards playing in this run, each told of every list the admin screen loads. While any
 * plays, the push channel (when the build has one) is open, to have that list loaded at once.
 */
export class PlayingBoards {
  private readonly boards = new Set<ListedBoard>();

  /** `live`: the build's `liveBoards` setting. */
  constructor(
    private readonly live: boolean,
    private readonly channel?: PushChannel,
  ) {}

  add(board: ListedBoard): void {
    this.boards.add(board);
    if (this.live) this.channel?.start();
  }

  delete(board: ListedBoard): void {
    this.boards.delete(board);
    if (this.boards.size === 0) this.channel?.stop();
  }

  /**
   * A list the admin screen loaded (the user's records): every playing board takes its entry. Does
   * nothing when the build reads boards once (`VITE_LIVE_BOARDS` off).
   */
  async offer(records: readonly JsonObject[]): Promise<void> {
    if (!this.live) return;
    const offers = [...this.boards].map((board) =>
      board.listed(records.find((record) => record.id === board.id)).catch(noteKeptBoardError),
    );
    await Promise.all(offers);
  }
}
