import type { OnDemandComponent } from '../platform/lazy_view';
import type { AppNavigator } from '../platform/navigator';
import type { StatefulWidget } from '../platform/widget';
import type { LoginResult } from '../service/api';
import type { BoardCache } from './board_cache';
import { OfflineScreenLink } from './offline_screen_link';
import { keptBoardLoginPeriodMs, loginWentUnanswered, noAnswerBoundMs } from './service_answer';
import { debugLine } from '../platform/debug_line';
import { watchSession, type Session, type WatchedMember } from '../session';
import type { SessionLogin, SessionLogins } from '../service/session_logins';

export { keptBoardLoginPeriodMs };

// A device that restarts while its service is down still shows its board. When the automatic login
// at start gets no good answer (no connection, a 5xx of the service or of a proxy, no answer within
// the bound: see service_answer.ts) and the device keeps the board the auto-play check last opened
// for that account, that board opens in play mode from the kept copy, over the login screen, whose
// own tries go on underneath. While the kept board shows, a login is tried every few seconds, so
// that the fresh board is in place within one list reload of the service answering again; once
// the service itself has refused a login (a changed password, too many tries) only once a minute.
// Once a login succeeds the usual road runs (list request, auto-play check); when the check plays
// the same board, it takes the screen already showing it over, which reads the fresh record in
// place, so the board never blanks; otherwise the kept screen makes way.
//
// No screen tells the offline start any of this. It hears the session's logins through the API
// client (`ApiClient.logins`) and watches the session's `loggedIn`, `autoPlayDone` and
// `autoPlayBoard`; its timers are its own, started and stopped by what it hears.

/** How often it tries once the service itself has refused a login. */
export const offlineLoginPeriodMs = 60_000;
/** How long after a login the kept screen waits for the auto-play check to adopt it. */
export const adoptionWaitMs = 30_000;

/** What the offline start works with; the app's services give it these. */
export interface OfflineStartParts {
  readonly session: Session;
  /** The session's logins, as the API client sends them. */
  readonly logins: SessionLogins<LoginResult>;
  readonly navigator: AppNavigator;
  readonly boardCache: () => Promise<BoardCache | null>;
  /** The board screen in play mode, as the auto-play check opens it, reading through `offline`. */
  readonly boardScreen: (id: number, offline: OfflineScreenLink) => StatefulWidget;
  /** Whether the device is a console, which never plays a board by itself. */
  readonly isConsole: () => Promise<boolean>;
}

interface OfflineScreen {
  readonly widget: StatefulWidget;
  readonly id: number;
  readonly link: OfflineScreenLink;
  /** The auto-play check plays this board: the screen is the check's now, and stays. */
  adopted: boolean;
}

function note(error: unknown): void {
  debugLine('offline start error: ' + String(error));
}

/** One run's offline start: made once with the app's services, it follows the session from then on. */
export class OfflineStart {
  private tried = false;
  private offline: OfflineScreen | undefined;
  private loginTimer: ReturnType<typeof setInterval> | undefined;
  private adoptionTimer: ReturnType<typeof setTimeout> | undefined;
  // The login request under way, and when the service itself last refused one.
  private pendingLogin: { readonly timer: ReturnType<typeof setTimeout> } | undefined;
  private refusedAt: number | undefined;
  /**
   * Counts the changes of `loggedIn`. A login sent in an earlier round came from a login screen
   * that has gone since (the admin screen took its place): its answer moves nothing.
   */
  private round = 0;
  private readonly rounds = new WeakMap<SessionLogin, number>();
  private readonly stopWatching: ReadonlyArray<() => void>;

  constructor(private readonly parts: OfflineStartParts) {
    this.stopWatching = [
      watchSession(parts.session, (member, before) => this.sessionChanged(member, before)),
      parts.logins.watch({
        sent: (login) => this.loginSent(login),
        answered: (login, result) => this.loginAnswered(login, result),
      }),
    ];
  }

  /** The app goes away: no timer of the offline start fires after this, and it hears no more. */
  dispose(): void {
    for (const stop of this.stopWatching) stop();
    this.stopTimers();
    clearTimeout(this.pendingLogin?.timer);
    this.pendingLogin = undefined;
  }

  /**
   * A login request went out. One without an answer after the bound counts as one the service
   * could not be reached for; the request goes on, and its answer is still taken.
   */
  private loginSent(login: SessionLogin): void {
    this.rounds.set(login, this.round);
    clearTimeout(this.pendingLogin?.timer);
    const timer = setTimeout(() => {
      if (this.pendingLogin?.timer === timer) this.unanswered(login);
    }, noAnswerBoundMs);
    this.pendingLogin = { timer };
  }

  private loginAnswered(login: SessionLogin, result: LoginResult): void {
    if (!this.ofThisRound(login)) return;
    clearTimeout(this.pendingLogin?.timer);
    this.pendingLogin = undefined;
    if (result.ok) {
      this.refusedAt = undefined;
      void this.parts
        .boardCache()
        .then((cache) => cache?.rememberAccount(login.account, result.userid))
        .catch(note);
      return;
    }
    if (!loginWentUnanswered(result.error)) {
      this.refusedAt = Date.now();
      return;
    }
    this.unanswered(login);
  }

  private ofThisRound(login: SessionLogin): boolean {
    return this.rounds.get(login) === this.round;
  }

  private sessionChanged(member: WatchedMember, before: unknown): void {
    const session = this.parts.session;
    if (member === 'loggedIn' && before !== session.loggedIn) {
      this.round++;
      if (session.loggedIn) this.loggedIn();
      else this.loggedOut(session.userId);
    } else if (member === 'autoPlayBoard' && session.autoPlayBoard !== undefined) {
      this.autoPlayBoardChosen(session.autoPlayBoard);
    } else if (member === 'autoPlayDone' && before === false && session.autoPlayDone) {
      // The check has run to its end. A kept screen it did not take over (not today, no longer
      // marked, another board marked) closes now, and what the check did stands.
      this.makeWay();
    }
  }

  private unanswered(login: SessionLogin): void {
    if (!login.autoLogin || this.tried || this.parts.session.loggedIn) return;
    if (!this.ofThisRound(login)) return;
    this.tried = true;
    void this.openKeptBoard(login).catch(note);
  }

  private async openKeptBoard(login: SessionLogin): Promise<void> {
    const kept = await (await this.parts.boardCache())?.autoPlayBoard(login.account);
    if (!kept || this.parts.session.loggedIn || !this.ofThisRound(login)) return;
    await this.showKeptBoard(kept);
  }

  /**
   * Opens the kept board `kept` in play mode over whatever shows, before any login: a login is then
   * tried every few seconds, and the auto-play check after the first that succeeds takes the screen
   * over or closes it. Resolves once the board screen is pushed.
   */
  async showKeptBoard(kept: { userId: number; id: number }): Promise<StatefulWidget> {
    this.tried = true;
    const link = new OfflineScreenLink(kept.userId);
    const widget = this.parts.boardScreen(kept.id, link);
    // Its view's code is there before its first render, which then draws the board at once.
    await (widget.view as Partial<OnDemandComponent<unknown>>).preload?.();
    void this.parts.navigator.push(widget).finally(() => {
      if (this.offline?.widget === widget) this.offline = undefined;
      this.stopTimers();
    });
    this.offline = { widget, id: kept.id, link, adopted: false };
    debugLine(`offline start: board ${kept.id} from the kept copy`);
    this.loginTimer = setInterval(() => this.loginTick(), keptBoardLoginPeriodMs);
    return widget;
  }

  /** Whether `widget` is the kept screen this opened and it shows its kept board by now. */
  showsKept(widget: StatefulWidget): boolean {
    return this.offline?.widget === widget && this.offline.link.showingKept;
  }

  private loginTick(): void {
    if (this.parts.session.loggedIn || this.pendingLogin) return;
    const refusedAt = this.refusedAt;
    if (refusedAt !== undefined && Date.now() - refusedAt < offlineLoginPeriodMs) return;
    // A login screen with nothing to log in with (no saved password) will never log in by itself:
    // the kept board would wait for nothing, so it makes way.
    if (this.parts.logins.tryAgain() === false) this.makeWay();
  }

  private loggedIn(): void {
    clearInterval(this.loginTimer);
    this.loginTimer = undefined;
    const screen = this.offline;
    if (!screen || screen.adopted) return;
    // The auto-play check may open another board, or none (not today, no longer marked, deleted):
    // then the kept board must not go on standing in for the admin screen.
    clearTimeout(this.adoptionTimer);
    this.adoptionTimer = setTimeout(() => {
      if (this.offline === screen) this.makeWay();
    }, adoptionWaitMs);
    // A console runs no auto-play check at all.
    void this.parts
      .isConsole()
      .then((console) => {
        if (console && this.offline === screen) this.makeWay();
      })
      .catch(note);
  }

  /** Logout: the account's kept boards and its auto-play choice are forgotten. */
  private loggedOut(userId: number): void {
    void this.parts
      .boardCache()
      .then((cache) => cache?.forgetAccount(userId))
      .catch(note);
  }

  /**
   * The auto-play check plays board `id` (also a schedule's next board): the next offline start
   * opens it. A kept screen of that board is the check's now; one of another board makes way.
   */
  private autoPlayBoardChosen(id: number): void {
    const userId = this.parts.session.userId;
    void this.parts
      .boardCache()
      .then((cache) => cache?.rememberAutoPlay(userId, id))
      .catch(note);
    const screen = this.offline;
    if (!screen || screen.adopted) return;
    if (screen.id !== id) return this.makeWay();
    screen.adopted = true;
    clearTimeout(this.adoptionTimer);
    void screen.link.refresh();
  }

  /** The kept screen, unless the check took it over, closes: no login will follow it. */
  makeWay(): void {
    const screen = this.offline;
    if (screen && !screen.adopted) this.parts.navigator.popPage(screen.widget);
  }

  private stopTimers(): void {
    clearInterval(this.loginTimer);
    clearTimeout(this.adoptionTimer);
    this.loginTimer = this.adoptionTimer = undefined;
  }
}
