import type { ThisScreen } from '../kiosk/this_screen';
import { debugLine } from '../platform/debug_line';
import type { AppNavigator } from '../platform/navigator';
import type { StatefulWidget } from '../platform/widget';
import type { JsonObject } from '../service/api';
import { boardToPlay } from '../kiosk/screen_board';
import type { ScheduleFollower } from './schedule_follower';

// What the Screens tab's "play now" and "back to its own board" do to the boards of the admin screen
// under them. A board played now takes the place of the board playing (or opens over the console)
// until it is released, the screen is given another board, or, where the build follows the
// schedule, the schedule's next check. Fetched with the first such command.

/** What it needs of the admin screen. */
export interface CommandedBoardsHost {
  disposed(): boolean;
  /** The user's board records as the last list load gave them. */
  deviceList(): readonly JsonObject[];
  reloadList(): Promise<void>;
  /** Plays a stored board as the board list's Play does (the list is loaded when it closes). */
  playBoard(id: number): Promise<void>;
  /** A board screen in play mode for a stored board. */
  boardScreen(id: number): StatefulWidget;
  follower(): ScheduleFollower | undefined;
  readonly navigator: AppNavigator;
  readonly screen: ThisScreen;
}

export class CommandedBoards {
  /** The board screen "play now" opened, and the board that played before it. */
  private playingNow: { readonly widget: StatefulWidget; readonly before?: number } | undefined;

  constructor(private readonly host: CommandedBoardsHost) {}

  /** Plays one of the account's boards now; throws when the list has no such board. */
  async playNow(id: number): Promise<void> {
    const { host } = this;
    const listed = () => host.deviceList().some((record) => record.id === id);
    // A board made a moment ago may not be in the list loaded last: the command can come first.
    if (!listed()) await host.reloadList();
    if (host.disposed() || !listed()) {
      throw new Error(`board ${id} is not one of the account's boards`);
    }
    const playing = host.screen.playingScreen();
    const widget = host.boardScreen(id);
    debugLine(`screen: play board ${id} now`);
    // A second "play now" goes back, later, to what played before the first.
    const before = this.isPlayingNow() ? this.playingNow!.before : playing?.board;
    this.playingNow = { widget, before };
    const follower = host.follower();
    if (follower) return follower.playNow(id, widget, playing?.owner);
    const closed = playing
      ? host.navigator.replacePage(playing.owner, widget)
      : host.navigator.push(widget);
    void closed.then(() => host.reloadList());
  }

  /**
   * Back to its own board: after "play now", the board that played before it (none: the console
   * again); otherwise the board the screen would play, in the place of another.
   */
  async release(): Promise<void> {
    const { host } = this;
    if (host.disposed()) throw new Error('the admin screen is gone');
    const playingNow = this.isPlayingNow() ? this.playingNow : undefined;
    this.playingNow = undefined;
    const follower = host.follower();
    if (follower) return follower.recheck();
    const playing = host.screen.playingScreen();
    const own = boardToPlay(host.deviceList(), host.screen.givenBoard);
    const target = playingNow ? (playingNow.before ?? own) : own;
    if (!playing || playing.board === target || (target === undefined && !playingNow)) return;
    debugLine(`screen: back to its own board ${target ?? '(none)'}`);
    host.navigator.popPage(playing.owner);
    if (target !== undefined) void host.playBoard(target);
  }

  private isPlayingNow(): boolean {
    const widget = this.playingNow?.widget;
    return widget !== undefined && this.host.navigator.pages.some((page) => page.widget === widget);
  }
}
