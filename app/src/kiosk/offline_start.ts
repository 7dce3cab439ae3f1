import { globals } from '../globals';
import { appNavigator } from '../platform/navigator';
import type { StatefulWidget } from '../platform/widget';
import type { LoginResult } from '../service/api';
import { boardCache } from './board_cache';
import { keptBoardSessionOf, markOfflineScreen } from './kept_board_reader';
import { keptBoardLoginPeriodMs, loginWentUnanswered, noAnswerBoundMs } from './service_answer';
import { debugLine } from '../platform/debug_line';

export { keptBoardLoginPeriodMs };

// A device that restarts while its service is down still shows its board. When the automatic login
// at start gets no good answer (no connection, a 5xx of the service or of a proxy, no answer within
// the bound: see service_answer.ts) and the device keeps the board the auto-play check last opened
// for that account, that board opens in play mode from the kept copy, over the login screen, whose
// own tries go on underneath. While the kept board shows, a login is tried every few seconds, so
// that the fresh board is in place within one list reload of the service answering again; once
// the service itself has refused a login (a changed password, too many tries) only once a minute. Once a login succeeds the usual road runs (list request,
// auto-play check); when the check opens the same board, the screen already showing it is adopted
// and reads the fresh record in place, so the board never blanks; otherwise the kept screen makes
// way.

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

type BoardScreenFactory = (id: number) => StatefulWidget | Promise<StatefulWidget>;

/**
 * The board screen in play mode, as the auto-play check opens it. Loaded when needed: the login
 * screen, which is the first screen, must not carry the board screen's code.
 */
async function defaultBoardScreen(id: number): Promise<StatefulWidget> {
  const { HomeWidget } = await import('../home/home_widget');
  return new HomeWidget(-1, id, false);
}

let makeBoardScreen: BoardScreenFactory = defaultBoardScreen;

interface OfflineScreen {
  readonly widget: StatefulWidget;
  readonly id: number;
  readonly closed: Promise<unknown>;
  adopted: boolean;
}

let tried = false;
let offline: OfflineScreen | undefined;
let loginTimer: ReturnType<typeof setInterval> | undefined;
let adoptionTimer: ReturnType<typeof setTimeout> | undefined;
// The login request under way, and when the service itself last refused one.
let pendingLogin: { readonly timer: ReturnType<typeof setTimeout> } | undefined;
let refusedAt: number | undefined;

function note(error: unknown): void {
  debugLine('offline start error: ' + String(error));
}

function stopTimers(): void {
  clearInterval(loginTimer);
  clearTimeout(adoptionTimer);
  loginTimer = adoptionTimer = undefined;
}

/**
 * The login screen sends a login request. One without an answer after the bound counts as one the
 * service could not be reached for; the request goes on, and its answer is still taken.
 */
export function loginStarted(screen: LoginScreen, account: string): void {
  clearTimeout(pendingLogin?.timer);
  const timer = setTimeout(() => {
    if (pendingLogin?.timer === timer) unanswered(screen, account);
  }, noAnswerBoundMs);
  pendingLogin = { timer };
}

/**
 * The login screen had an answer (or none) to a login. Called by the login screen right after each
 * login request.
 */
export function loginAnswered(screen: LoginScreen, account: string, result: LoginResult): void {
  clearTimeout(pendingLogin?.timer);
  pendingLogin = undefined;
  if (result.ok) {
    refusedAt = undefined;
    void boardCache()
      .then((cache) => cache?.rememberAccount(account, result.userid))
      .catch(note);
    loggedIn();
    return;
  }
  if (!loginWentUnanswered(result.error)) {
    refusedAt = Date.now();
    return;
  }
  unanswered(screen, account);
}

function unanswered(screen: LoginScreen, account: string): void {
  if (!screen.autoLogin || tried || globals.loggedIn) return;
  tried = true;
  void openKeptBoard(screen, account).catch(note);
}

async function openKeptBoard(screen: LoginScreen, account: string): Promise<void> {
  const kept = await (await boardCache())?.autoPlayBoard(account);
  if (!kept || globals.loggedIn || screen.disposed) return;
  const widget = await makeBoardScreen(kept.id);
  markOfflineScreen(widget, kept.userId);
  const closed = appNavigator.push(widget).finally(() => {
    if (offline?.widget === widget) offline = undefined;
    stopTimers();
  });
  offline = { widget, id: kept.id, closed, adopted: false };
  debugLine(`offline start: board ${kept.id} from the kept copy`);
  loginTimer = setInterval(() => {
    if (globals.loggedIn || screen.disposed || pendingLogin) return;
    if (refusedAt !== undefined && Date.now() - refusedAt < offlineLoginPeriodMs) return;
    void screen._login();
  }, keptBoardLoginPeriodMs);
}

function loggedIn(): void {
  clearInterval(loginTimer);
  loginTimer = undefined;
  const screen = offline;
  if (!screen || screen.adopted) return;
  // The auto-play check may open another board, or none (not today, no longer marked, deleted):
  // then the kept board must not go on standing in for the admin screen.
  clearTimeout(adoptionTimer);
  adoptionTimer = setTimeout(() => {
    if (offline === screen && !screen.adopted) appNavigator.popPage(screen.widget);
  }, adoptionWaitMs);
}

/**
 * The auto-play check opens board `id`: `open` pushes its screen and reloads the list when it
 * closes; `afterClose` is that reload alone, for a kept screen taken over instead.
 */
export async function openAutoPlayBoard(
  id: number,
  open: () => Promise<void>,
  afterClose: () => Promise<void>,
): Promise<void> {
  const userId = globals.userId;
  void boardCache()
    .then((cache) => cache?.rememberAutoPlay(userId, id))
    .catch(note);
  const screen = offline;
  if (!screen) return open();
  if (screen.id !== id) {
    appNavigator.popPage(screen.widget);
    return open();
  }
  screen.adopted = true;
  clearTimeout(adoptionTimer);
  void keptBoardSessionOf(screen.widget)?.refresh();
  await screen.closed;
  await afterClose();
}

/** Logout: the account's kept boards and its auto-play choice are forgotten. */
export function forgetKeptBoards(userId: number): void {
  void boardCache()
    .then((cache) => cache?.forgetAccount(userId))
    .catch(note);
}

/** Back to a fresh start; tests may also put in their own board screens. */
export function resetOfflineStartForTests(factory: BoardScreenFactory = defaultBoardScreen): void {
  stopTimers();
  clearTimeout(pendingLogin?.timer);
  pendingLogin = undefined;
  refusedAt = undefined;
  tried = false;
  offline = undefined;
  makeBoardScreen = factory;
}
