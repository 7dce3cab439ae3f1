import type { AppNavigator } from '../platform/navigator';
import type { StatefulWidget } from '../platform/widget';
import type { JsonObject } from '../service/api';
import { decodeSchedule } from '../service/device_record';
import type { Schedule, Session } from '../session';
import { scheduleAt } from './schedule_window';
import { debugLine } from '../platform/debug_line';

// A screen that follows its schedule (a build setting, off by default). The auto-play check then
// runs not only once after the login but again at every start time, end time and date change, and
// when a list load shows the auto-play mark on another board or a changed schedule. Inside the
// window it plays the marked board; outside it, a black standby screen stands in the board's place
// (never the admin screen) until the next start.
//
// Only the screens opened here are ever closed or replaced here. A time, or the first check after
// the login, opens the board or the standby screen when the admin screen is on top; a list load
// only changes what is already shown, so marking a board or changing a time in the admin screen
// does not cover the admin screen. A board the operator opened, a designer and a dialog are left
// alone, and so is a board of ours while no board is marked any more (it plays on, as any opened
// board does, until it is closed).

/** What the follower needs of the admin screen under it. */
export interface ScheduleFollowerHost {
  disposed(): boolean;
  /** The user's board records as the last list load gave them. */
  deviceList(): readonly JsonObject[];
  /** A board screen in play mode for a stored board. */
  boardScreen(id: number): StatefulWidget;
  standbyScreen(): StatefulWidget;
  /** The list request, as after any board screen closes. */
  reloadList(): Promise<void>;
  readonly navigator: AppNavigator;
  readonly session: Session;
  /** Whether `page` is a board screen playing board `id`. */
  playsBoard(page: StatefulWidget, id: number): boolean;
}

type Shown =
  | { readonly kind: 'board'; readonly id: number; readonly widget: StatefulWidget }
  | { readonly kind: 'standby'; readonly widget: StatefulWidget };

type Target =
  | { readonly kind: 'none' }
  | { readonly kind: 'board'; readonly id: number }
  | {
      readonly kind: 'standby';
    };

/** The board the auto-play check would pick, with its own schedule. */
type Pick =
  | { readonly kind: 'none' }
  | { readonly kind: 'board'; readonly id: number; readonly schedule: Schedule }
  | { readonly kind: 'invalid'; readonly id: unknown; readonly key: string };

function pickBoard(records: readonly JsonObject[]): Pick {
  for (const record of records) {
    const { appAutoPlay, deviceAutoPlay, id } = record;
    if (typeof appAutoPlay !== 'boolean') return { kind: 'invalid', id, key: 'appAutoPlay' };
    if (!appAutoPlay) continue;
    if (typeof deviceAutoPlay !== 'boolean') return { kind: 'invalid', id, key: 'deviceAutoPlay' };
    if (!deviceAutoPlay) continue;
    if (typeof id !== 'number' || !Number.isInteger(id)) return { kind: 'invalid', id, key: 'id' };
    const decoded = decodeSchedule(record);
    if (!decoded.ok) return { kind: 'invalid', id, key: decoded.key };
    return { kind: 'board', id, schedule: decoded.schedule };
  }
  return { kind: 'none' };
}

export class ScheduleFollower {
  private shown: Shown | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** When the last check ran and when the next is due (undefined: nothing to wait for). */
  private checkedAt = 0;
  private dueAt: number | undefined;
  /** The marked board and its schedule at the last check, to see a list load change them. */
  private followed = '';
  /** The first check found another screen on top; it acts once that screen has gone. */
  private unsubscribeWaiting: (() => void) | undefined;
  private disposed = false;

  constructor(
    private readonly host: ScheduleFollowerHost,
    private readonly now: () => number = Date.now,
  ) {}

  /** A list load succeeded with at least one record; its records are in `host.deviceList()`. */
  listLoaded(): void {
    if (!this.active()) return;
    const pick = pickBoard(this.host.deviceList());
    if (pick.kind === 'invalid') {
      // As with the check itself: nothing changes, and the next list load tries again.
      debugLine(`api error: auto play check: record ${String(pick.id)} has no valid "${pick.key}"`);
      return;
    }
    if (!this.host.session.autoPlayDone) {
      this.check(pick, 'first');
      // Only now, with the board the check plays chosen: a board kept from the last run that the
      // check did not take over (outside the window, no board marked) makes way at this, as after
      // the once-per-login check, not after the wait.
      this.host.session.autoPlayDone = true;
    } else if (this.followedOf(pick) !== this.followed) {
      this.check(pick, 'list');
    }
  }

  /** The admin screen's one-second tick: a clock that jumped (set by the network, a sleep) is caught up. */
  clockTick(): void {
    if (this.dueAt === undefined || !this.active()) return;
    const now = this.now();
    if (now >= this.dueAt || now < this.checkedAt) this.checkNow();
  }

  /**
   * A board the Screens tab asked to play now, in the place of `instead` (or on top): the follower
   * takes it for its own, so its next check, at the next time or list change, or `recheck`, puts
   * back what the schedule shows.
   */
  playNow(id: number, widget: StatefulWidget, instead: StatefulWidget | undefined): void {
    this.track({ kind: 'board', id, widget }, instead);
  }

  /** Shows what the schedule shows now (after a board played at the Screens tab's word). */
  recheck(): void {
    if (this.active()) this.checkNow();
  }

  dispose(): void {
    this.disposed = true;
    this.stopWaiting();
    clearTimeout(this.timer);
    this.timer = undefined;
    // A black screen with nobody left to lift it would be a trap.
    if (this.shown?.kind === 'standby') this.host.navigator.popPage(this.shown.widget);
  }

  private active(): boolean {
    return !this.disposed && !this.host.disposed() && this.host.session.loggedIn;
  }

  private followedOf(pick: Pick): string {
    return pick.kind === 'board' ? JSON.stringify([pick.id, pick.schedule]) : '';
  }

  private checkNow(): void {
    const pick = pickBoard(this.host.deviceList());
    if (pick.kind !== 'invalid') this.check(pick, 'time');
  }

  /**
   * Runs the check: brings what is shown in line with the schedule, then waits for its next change.
   * `first` and `time` may open a screen over the admin screen; `list` only changes ours.
   */
  private check(pick: Exclude<Pick, { kind: 'invalid' }>, reason: 'first' | 'time' | 'list'): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.stopWaiting();
    const now = this.now();
    this.checkedAt = now;
    this.followed = this.followedOf(pick);
    const state = pick.kind === 'board' ? scheduleAt(pick.schedule, new Date(now)) : undefined;
    const target: Target =
      pick.kind === 'board' && state?.kind === 'play'
        ? { kind: 'board', id: pick.id }
        : state?.kind === 'standby'
          ? { kind: 'standby' }
          : { kind: 'none' };
    this.dueAt =
      state?.kind === 'play' || state?.kind === 'standby' ? state.next.getTime() : undefined;
    if (this.dueAt !== undefined) {
      this.timer = setTimeout(() => this.checkNow(), Math.max(0, this.dueAt - now));
    }
    this.apply(target, reason);
  }

  private apply(target: Target, reason: 'first' | 'time' | 'list'): void {
    // A screen of ours that was closed (the seven taps, the back key, a deleted board) is gone.
    const shown = this.shown;
    if (shown && !this.host.navigator.pages.some((page) => page.widget === shown.widget)) {
      this.shown = undefined;
    }
    const current = this.shown;
    if (target.kind === 'none') {
      if (current?.kind === 'standby') this.host.navigator.popPage(current.widget);
      return;
    }
    if (target.kind === 'board' && current?.kind === 'board' && current.id === target.id) return;
    if (target.kind === 'standby' && current?.kind === 'standby') return;
    if (current) {
      debugLine(`schedule: ${target.kind === 'board' ? `play board ${target.id}` : 'standby'}`);
      // The board put in the place of ours plays as the auto-play board, as the check's own does.
      if (target.kind === 'board') this.host.session.autoPlayBoard = target.id;
      const next: Shown =
        target.kind === 'board'
          ? { kind: 'board', id: target.id, widget: this.host.boardScreen(target.id) }
          : { kind: 'standby', widget: this.host.standbyScreen() };
      this.track(next, current.widget);
      return;
    }
    if (reason === 'list') return;
    // After the login the board opens the way the check opens it, which takes over the board kept
    // for an offline start when that is the one.
    if (reason === 'first' && target.kind === 'board') return this.openBoard(target.id);
    if (this.host.navigator.stack.length > 0) {
      // Something else is on top. After the login that can be a kept board that is not this
      // schedule's, which gives way shortly; the check then acts. At other times the operator's
      // screen stays.
      if (reason === 'first') this.checkWhenUncovered();
      return;
    }
    if (target.kind === 'board') return this.openBoard(target.id);
    debugLine('schedule: standby');
    this.track({ kind: 'standby', widget: this.host.standbyScreen() }, undefined);
  }

  private openBoard(id: number): void {
    debugLine(`schedule: play board ${id}`);
    this.host.session.autoPlayBoard = id;
    // Already playing on top, opened at start from the device's kept copy: that screen is taken
    // over instead of opening a second, so the board never blanks.
    const { navigator } = this.host;
    const top = navigator.pages[navigator.pages.length - 1]?.widget;
    if (top && this.host.playsBoard(top, id)) {
      this.shown = { kind: 'board', id, widget: top };
      void navigator.closed(top).then(() => this.reloadUnlessDisposed());
      return;
    }
    this.track({ kind: 'board', id, widget: this.host.boardScreen(id) }, undefined);
  }

  /** Shows `next` (in the place of page `instead`, or on top) and forgets it when it closes. */
  private track(next: Shown, instead: StatefulWidget | undefined): void {
    this.shown = next;
    const closed =
      instead === undefined
        ? this.host.navigator.push(next.widget)
        : this.host.navigator.replacePage(instead, next.widget);
    void closed.then(() => {
      if (this.shown !== next) return;
      // Back to the admin screen: its list is reloaded, as after any board screen.
      this.shown = undefined;
      return this.reloadUnlessDisposed();
    });
  }

  private reloadUnlessDisposed(): Promise<void> {
    return this.host.disposed() ? Promise.resolve() : this.host.reloadList();
  }

  private checkWhenUncovered(): void {
    this.unsubscribeWaiting = this.host.navigator.subscribe(() => {
      if (this.host.navigator.stack.length > 0 || !this.active()) return;
      this.stopWaiting();
      // The schedule may have moved on while it waited.
      const pick = pickBoard(this.host.deviceList());
      if (pick.kind !== 'invalid') this.check(pick, 'first');
    });
  }

  private stopWaiting(): void {
    this.unsubscribeWaiting?.();
    this.unsubscribeWaiting = undefined;
  }
}
