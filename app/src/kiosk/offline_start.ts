import type { OnDemandComponent } from '../platform/lazy_view';
import type { AppNavigator } from '../platform/navigator';
import type { StatefulWidget } from '../platform/widget';
import type { LoginResult } from '../service/api';
import type { BoardCache } from './board_cache';
import { OfflineScreenLink } from './offline_screen_link';
import { keptBoardLoginPeriodMs, loginWentUnanswered, noAnswerBoundMs } from './service_answer';
import { debugLine } from '../platform/debug_line';
import type { Session } from '../session';

export { keptBoardLoginPeriodMs };

// A device that restarts while its service is down still shows its board. When the automatic login
// at start gets no good answer (no connection, a 5xx of the service or of a proxy, no answer within
// the bound: see service_answer.ts) and the device keeps the board the auto-play check last opened
// for that account, that board opens in play mode from the kept copy, over the login screen, whose
// own tries go on underneath. While the kept board shows, a login is tried every few seconds, so
// that the fresh board is in place within one list reload of the service answering again; once
// the service itself has refused a login (a changed password, too many tries) only once a minute.
// Once a login succeeds the usual road runs (list request, auto-play check); when the check opens
// the same board, the screen already showing it is adopted and reads the fresh record in place, so
// the board never blanks; otherwise the kept screen makes way.

/** What this needs of the login screen. */
export interface LoginScreen {
  readonly autoLogin: boolean;
  readonly disposed: boolean;
  _login(): Promise<void>;
}

/** How often it tries once the service itself has refused a login. */
export const offlineLoginPeriodMs = 60_000;
/** How long after a login the kept screen waits for the auto-play check to adopt it. */
export const adoptionWaitMs = 30_000;

/** What the offline start works with; the app's services give it these. */
export interface OfflineStartParts {
  readonly session: Session;
  readonly navigator: AppNavigator;
  readonly boardCache: () => Promise<BoardCache | null>;
  /** The board screen in play mode, as the auto-play check opens it, reading through `offline`. */
  readonly boardScreen: (id: number, offline: OfflineScreenLink) => StatefulWidget;
}

interface OfflineScreen {
  readonly widget: StatefulWidget;
  readonly id: number;
  readonly closed: Promise<unknown>;
  readonly link: OfflineScreenLink;
  adopted: boolean;
}

function note(error: unknown): void {
  debugLine('offline start error: ' + String(error));
}

/** One run's offline start: made once with the app's services, and told of every login. */
export class OfflineStart {
  private tried = false;
  private offline: OfflineScreen | undefined;
  private loginTimer: ReturnType<typeof setInterval> | undefined;
  private adoptionTimer: ReturnType<typeof setTimeout> | undefined;
  // The login request under way, and when the service itself last refused one.
  private pendingLogin: { readonly timer: ReturnType<typeof setTimeout> } | undefined;
  private refusedAt: number | undefined;
  // The login screen whose logins the kept screen's timer tries again: the one that last sent one.
  private loginScreen: LoginScreen | undefined;

  constructor(private readonly parts: OfflineStartParts) {}

  /**
   * The login screen sends a login request. One without an answer after the bound counts as one the
   * service could not be reached for; the request goes on, and its answer is still taken.
   */
  loginStarted(screen: LoginScreen, account: string): void {
    this.loginScreen = screen;
    clearTimeout(this.pendingLogin?.timer);
    const timer = setTimeout(() => {
      if (this.pendingLogin?.timer === timer) this.unanswered(screen, account);
    }, noAnswerBoundMs);
    this.pendingLogin = { timer };
  }

  /**
   * The login screen had an answer (or none) to a login. Called by the login screen right after
   * each login request.
   */
  loginAnswered(screen: LoginScreen, account: string, result: LoginResult): void {
    clearTimeout(this.pendingLogin?.timer);
    this.pendingLogin = undefined;
    if (result.ok) {
      this.refusedAt = undefined;
      void this.parts
        .boardCache()
        .then((cache) => cache?.rememberAccount(account, result.userid))
        .catch(note);
      this.loggedIn();
      return;
    }
    if (!loginWentUnanswered(result.error)) {
      this.refusedAt = Date.now();
      return;
    }
    this.unanswered(screen, account);
  }

  /**
   * The auto-play check opens board `id`: `open` pushes its screen and reloads the list when it
   * closes; `afterClose` is that reload alone, for a kept screen taken over instead.
   */
  async openAutoPlayBoard(
    id: number,
    open: () => Promise<void>,
    afterClose: () => Promise<void>,
  ): Promise<void> {
    this.rememberAutoPlay(this.parts.session.userId, id);
    const screen = this.offline;
    if (!screen) return open();
    if (screen.id !== id) {
      this.parts.navigator.popPage(screen.widget);
      return open();
    }
    screen.adopted = true;
    clearTimeout(this.adoptionTimer);
    void screen.link.refresh();
    await screen.closed;
    await afterClose();
  }

  /** Board `id` plays as the account's auto-play board: the next offline start opens it. */
  rememberAutoPlay(userId: number, id: number): void {
    void this.parts
      .boardCache()
      .then((cache) => cache?.rememberAutoPlay(userId, id))
      .catch(note);
  }

  /** Logout: the account's kept boards and its auto-play choice are forgotten. */
  forgetKeptBoards(userId: number): void {
    void this.parts
      .boardCache()
      .then((cache) => cache?.forgetAccount(userId))
      .catch(note);
  }

  /** The app goes away: no timer of the offline start fires after this. */
  dispose(): void {
    this.stopTimers();
    clearTimeout(this.pendingLogin?.timer);
    this.pendingLogin = undefined;
  }

  private unanswered(screen: LoginScreen, account: string): void {
    if (!screen.autoLogin || this.tried || this.parts.session.loggedIn) return;
    this.tried = true;
    void this.openKeptBoard(screen, account).catch(note);
  }

  private async openKeptBoard(screen: LoginScreen, account: string): Promise<void> {
    const kept = await (await this.parts.boardCache())?.autoPlayBoard(account);
    if (!kept || this.parts.session.loggedIn || screen.disposed) return;
    this.loginScreen = screen;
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
    const closed = this.parts.navigator.push(widget).finally(() => {
      if (this.offline?.widget === widget) this.offline = undefined;
      this.stopTimers();
    });
    this.offline = { widget, id: kept.id, closed, link, adopted: false };
    debugLine(`offline start: board ${kept.id} from the kept copy`);
    this.loginTimer = setInterval(() => {
      const screen = this.loginScreen;
      if (!screen || this.parts.session.loggedIn || screen.disposed || this.pendingLogin) return;
      const refusedAt = this.refusedAt;
      if (refusedAt !== undefined && Date.now() - refusedAt < offlineLoginPeriodMs) return;
      void screen._login();
    }, keptBoardLoginPeriodMs);
    return widget;
  }

  /** Whether `widget` is the kept screen this opened and it shows its kept board by now. */
  showsKept(widget: StatefulWidget): boolean {
    return this.offline?.widget === widget && this.offline.link.showingKept;
  }

  /**
   * The login screen read its settings and will not log in by itself (Auto Login off, no saved
   * password): a kept board opened at start would then wait for nothing, so it makes way.
   */
  noAutomaticLogin(): void {
    const screen = this.offline;
    if (screen && !screen.adopted && !this.parts.session.loggedIn)
      this.parts.navigator.popPage(screen.widget);
  }

  /**
   * The auto-play check has run to its end. A kept screen it did not take over (not today, no longer
   * marked, another board marked) closes now, and what the check did stands.
   */
  autoPlayCheckDone(): void {
    const screen = this.offline;
    if (screen && !screen.adopted) this.parts.navigator.popPage(screen.widget);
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
      if (this.offline === screen && !screen.adopted) this.parts.navigator.popPage(screen.widget);
    }, adoptionWaitMs);
  }

  private stopTimers(): void {
    clearInterval(this.loginTimer);
    clearTimeout(this.adoptionTimer);
    this.loginTimer = this.adoptionTimer = undefined;
  }
}
