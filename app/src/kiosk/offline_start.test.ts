import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLineRecorder } from '../testing/debug_lines';
import { newSession, type Session } from '../session';
import { AppNavigator } from '../platform/navigator';
import { State, StatefulWidget } from '../platform/widget';
import { ApiClient, ApiError, type LoginResult } from '../service/api';
import { SessionLogins, type SessionLogin } from '../service/session_logins';
import { BoardCache, type KeptValue } from './board_cache';
import { MemoryStore } from './kv_store';
import { noAnswerBoundMs } from './service_answer';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStorage } from '../platform/secure_storage';
import type { AppServices } from '../app_services';
import { testServices } from '../testing/test_services';
import { bootFromKeptBoard } from './boot_board';
import {
  adoptionWaitMs,
  keptBoardLoginPeriodMs,
  OfflineStart,
  offlineLoginPeriodMs,
} from './offline_start';

// The offline start's decisions, from what it hears of the session: its logins as the API client
// reports them, and its `loggedIn`, `autoPlayBoard` and `autoPlayDone` as the screens write them;
// fake timers for its minute-by-minute tries. No screen is there to tell it anything. The board
// screen is a stand-in: what it shows is the reader's business (kept_board_reader.test.ts, and the
// browser tests).

class BoardWidget extends StatefulWidget {
  readonly view = () => null;
  constructor(readonly id: number) {
    super();
  }
  createState(): State {
    return new (class extends State {})(this);
  }
}

const unreachable: LoginResult = { ok: false, error: new ApiError('POST login: fetch failed') };
const refused: LoginResult = {
  ok: false,
  error: new ApiError('POST login: status 401', 401, true),
};
const failing: LoginResult = {
  ok: false,
  error: new ApiError('POST login: status 500', 500, true),
};
const badGateway: LoginResult = { ok: false, error: new ApiError('POST login: status 502', 502) };
const success: LoginResult = { ok: true, token: 't', userid: 1 };

let cache: BoardCache;
let navigator: AppNavigator;
let offline: OfflineStart;
let logins: SessionLogins<LoginResult>;
let isConsole: boolean;

/** A login of the session going out, as the API client reports it. */
function sent(account = 'alice', autoLogin = true): SessionLogin {
  const login = { account, autoLogin };
  logins.sent(login);
  return login;
}

/** A login that goes out and gets `result`. */
function loginGets(result: LoginResult, account = 'alice', autoLogin = true): void {
  logins.answered(sent(account, autoLogin), result);
}

/** The login screen's part: each try it is asked for sends a login that gets `result`. */
function loginScreenAnswering(result: () => LoginResult) {
  const tries = vi.fn(() => {
    loginGets(result());
    return true;
  });
  logins.offerTries(tries);
  return tries;
}

/** The board screens on the navigator's stack, by board id. */
function shownBoards(): number[] {
  return navigator.pages.map((page) => (page.widget as BoardWidget).id);
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

const debugLines = new DebugLineRecorder();
let session: Session;

beforeEach(async () => {
  vi.useFakeTimers();
  debugLines.start();
  session = newSession('http://localhost:8080/api/');
  navigator = new AppNavigator();
  cache = new BoardCache(new MemoryStore<KeptValue>());
  logins = new SessionLogins<LoginResult>();
  isConsole = false;
  offline = new OfflineStart({
    session,
    logins,
    navigator,
    boardCache: () => Promise.resolve(cache),
    boardScreen: (id) => new BoardWidget(id),
    isConsole: async () => isConsole,
  });
  await cache.rememberAccount('alice', 1);
  await cache.rememberAutoPlay(1, 7);
  await cache.keep(1, 7, { name: 'lobby' });
});
afterEach(() => {
  debugLines.stop();
  offline.dispose();
  vi.useRealTimers();
});

describe('offline start', () => {
  it.each([
    ['the service cannot be reached', unreachable, true, 'alice', [7]],
    ['the service fails (its database down)', failing, true, 'alice', [7]],
    ['a proxy answers 502', badGateway, true, 'alice', [7]],
    ['the account was refused', refused, true, 'alice', []],
    ['auto login is off', unreachable, false, 'alice', []],
    ['the device keeps nothing for the account', unreachable, true, 'bob', []],
  ])('opens the kept auto-play board when %s', async (_, result, autoLogin, account, boards) => {
    loginGets(result, account, autoLogin);
    await settle();
    expect(shownBoards()).toEqual(boards);
  });

  it('opens it once per run, and not after a successful login', async () => {
    loginGets(unreachable);
    loginGets(unreachable);
    await settle();
    expect(shownBoards()).toEqual([7]);
  });

  it('opens it when a login has had no answer for the bound, and still takes the late answer', async () => {
    const tries = loginScreenAnswering(() => failing);
    const login = sent();
    await vi.advanceTimersByTimeAsync(noAnswerBoundMs - 1);
    expect(shownBoards()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shownBoards()).toEqual([7]);
    // The request was still under way: no second one goes out meanwhile.
    await vi.advanceTimersByTimeAsync(keptBoardLoginPeriodMs * 3);
    expect(tries).not.toHaveBeenCalled();
    logins.answered(login, success);
    session.loggedIn = true;
    await vi.advanceTimersByTimeAsync(keptBoardLoginPeriodMs * 3);
    expect(tries).not.toHaveBeenCalled();
  });

  it('does not open it for a login answered within the bound', async () => {
    loginGets(refused);
    await vi.advanceTimersByTimeAsync(noAnswerBoundMs * 2);
    expect(shownBoards()).toEqual([]);
  });

  it('ignores the answer to a login sent before the session logged in and out again', async () => {
    // The login screen that sent it has gone since: its answer must not open a board over the one
    // now shown, neither when it comes nor when the bound runs out.
    const late = sent();
    session.loggedIn = true;
    session.loggedIn = false;
    logins.answered(late, unreachable);
    await vi.advanceTimersByTimeAsync(noAnswerBoundMs * 2);
    expect(shownBoards()).toEqual([]);
    const bounded = sent();
    session.loggedIn = true;
    session.loggedIn = false;
    await vi.advanceTimersByTimeAsync(noAnswerBoundMs * 2);
    expect(shownBoards()).toEqual([]);
    logins.answered(bounded, unreachable);
    // A login of this round still opens it.
    loginGets(unreachable);
    await settle();
    expect(shownBoards()).toEqual([7]);
  });

  it('tries a login every few seconds while the service gives no answer, once a minute after a refusal', async () => {
    let answer = failing;
    const tries = loginScreenAnswering(() => answer);
    loginGets(unreachable);
    await settle();
    session.loginRetryCount = 3; // the login screen's own timer is still at it, once a minute
    await vi.advanceTimersByTimeAsync(keptBoardLoginPeriodMs * 4);
    expect(tries).toHaveBeenCalledTimes(4);
    // The service is back but refuses this account's password: no more than once a minute now.
    answer = refused;
    await vi.advanceTimersByTimeAsync(keptBoardLoginPeriodMs);
    expect(tries).toHaveBeenCalledTimes(5);
    await vi.advanceTimersByTimeAsync(offlineLoginPeriodMs - keptBoardLoginPeriodMs);
    expect(tries).toHaveBeenCalledTimes(5);
    await vi.advanceTimersByTimeAsync(keptBoardLoginPeriodMs);
    expect(tries).toHaveBeenCalledTimes(6);
    loginGets(success);
    session.loggedIn = true;
    await vi.advanceTimersByTimeAsync(offlineLoginPeriodMs * 3);
    expect(tries).toHaveBeenCalledTimes(6);
  });

  it('stops trying when the kept board is closed by hand', async () => {
    const tries = loginScreenAnswering(() => unreachable);
    loginGets(unreachable);
    await settle();
    navigator.pop(true);
    await vi.advanceTimersByTimeAsync(offlineLoginPeriodMs * 3);
    expect(tries).not.toHaveBeenCalled();
  });

  it('makes way when the login screen has nothing to log in with', async () => {
    loginGets(unreachable);
    await settle();
    // No login screen yet: the kept board waits for one.
    await vi.advanceTimersByTimeAsync(keptBoardLoginPeriodMs * 2);
    expect(shownBoards()).toEqual([7]);
    const tries = vi.fn(() => false);
    logins.offerTries(tries);
    await vi.advanceTimersByTimeAsync(keptBoardLoginPeriodMs);
    expect(tries).toHaveBeenCalledTimes(1);
    expect(shownBoards()).toEqual([]);
  });

  it('hears the real API client: a login the service cannot be reached for opens the kept board', async () => {
    vi.useRealTimers();
    offline.dispose();
    // Nothing listens on port 9 of this machine: the connection is refused at once.
    const api = new ApiClient(newSession('http://127.0.0.1:9/api/'));
    offline = new OfflineStart({
      session,
      logins: api.logins,
      navigator,
      boardCache: () => Promise.resolve(cache),
      boardScreen: (id) => new BoardWidget(id),
      isConsole: async () => false,
    });
    // A password check (the exit lock's) is not the session's login: nobody hears it.
    expect((await api.login('alice', 'pw')).ok).toBe(false);
    await settle();
    expect(shownBoards()).toEqual([]);
    const result = await api.sessionLogin({ account: 'alice', password: 'pw', autoLogin: true });
    expect(result.ok).toBe(false);
    await vi.waitFor(() => expect(shownBoards()).toEqual([7]));
  });
});

describe('after the login', () => {
  async function startOffline() {
    loginGets(unreachable);
    await settle();
    expect(shownBoards()).toEqual([7]);
    loginGets(success);
    Object.assign(session, { loggedIn: true, userId: 1 });
  }

  it('the auto-play check playing the same board takes the screen over', async () => {
    await startOffline();
    const kept = navigator.pages[0].widget;
    session.autoPlayBoard = 7;
    session.autoPlayDone = true;
    await vi.advanceTimersByTimeAsync(adoptionWaitMs * 2);
    // Still the same screen, closed neither by the end of the check nor by the wait.
    expect(navigator.pages.map((page) => page.widget)).toEqual([kept]);
  });

  it('the kept screen makes way for another auto-play board', async () => {
    await startOffline();
    session.autoPlayBoard = 8;
    expect(shownBoards()).toEqual([]);
    await settle();
    // The choice is now board 8, which the device does not keep yet: nothing to start offline.
    expect(await cache.autoPlayBoard('alice')).toBeUndefined();
  });

  it('the kept screen goes when the check has run and opened nothing', async () => {
    await startOffline();
    session.autoPlayDone = true;
    expect(shownBoards()).toEqual([]);
  });

  it('the kept screen goes after a wait when no check runs', async () => {
    await startOffline();
    await vi.advanceTimersByTimeAsync(adoptionWaitMs - 1000);
    expect(shownBoards()).toEqual([7]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(shownBoards()).toEqual([]);
  });

  it('on a console the kept screen goes as soon as the login succeeds', async () => {
    isConsole = true;
    await startOffline();
    await settle();
    expect(shownBoards()).toEqual([]);
  });

  it('the auto-play choice is remembered, and Logout forgets all of the account', async () => {
    session.userId = 1;
    session.autoPlayBoard = 9;
    await cache.keep(1, 9, { name: 'menu' });
    await settle();
    expect(await cache.autoPlayBoard('alice')).toMatchObject({ id: 9 });
    session.loggedIn = true;
    await settle();
    expect(await cache.autoPlayBoard('alice')).toMatchObject({ id: 9 });
    session.loggedIn = false;
    await settle();
    expect(await cache.autoPlayBoard('alice')).toBeUndefined();
    expect(await cache.kept(1, 7)).toBeUndefined();
  });
});

describe('at start', () => {
  let services: AppServices | undefined;

  /** The app's services over this file's cache and navigator, with the login settings saved. */
  async function savedLogin(autoLogin: boolean, remember: boolean, account: string, pwd = 'pw') {
    const saved = new MemoryPreferences();
    await saved.setBool('autoLogin', autoLogin);
    await saved.setBool('rememberAccount', remember);
    await saved.setString('id', account);
    const secrets = new MemorySecureStorage();
    await secrets.write('pwd', pwd);
    services?.dispose();
    services = testServices({
      navigator,
      preferences: saved,
      secureStorage: secrets,
      boardCache: () => Promise.resolve(cache),
      boardScreen: (_services, id) => new BoardWidget(id),
    });
    return services;
  }
  afterEach(() => {
    services?.dispose();
    services = undefined;
  });

  it.each<[string, boolean, boolean, string, string, number[]]>([
    ['auto login with the account remembered', true, true, 'alice', 'pw', [7]],
    ['auto login off', false, true, 'alice', 'pw', []],
    ['the account not remembered', true, false, '', '', []],
    ['an account the device keeps nothing for', true, true, 'bob', 'pw', []],
  ])(
    'opens the kept auto-play board before any login: %s',
    async (_, auto, remember, id, pwd, boards) => {
      const services = await savedLogin(auto, remember, id, pwd);
      expect(await bootFromKeptBoard(services)).toBe(boards.length > 0);
      expect(shownBoards()).toEqual(boards);
    },
  );

  it('closes at once when no password is kept: the login screen will not log in by itself', async () => {
    const services = await savedLogin(true, true, 'alice', '');
    expect(await bootFromKeptBoard(services)).toBe(true);
    await settle();
    expect(shownBoards()).toEqual([]);
  });

  it('is taken over by the check that plays it, and closed by one that plays nothing', async () => {
    let run = await savedLogin(true, true, 'alice');
    await bootFromKeptBoard(run);
    const login = { account: 'alice', autoLogin: true };
    run.api.logins.sent(login);
    run.api.logins.answered(login, success);
    Object.assign(run.session, { loggedIn: true, userId: 1 });
    run.session.autoPlayBoard = 7;
    run.session.autoPlayDone = true;
    expect(shownBoards()).toEqual([7]);

    // A fresh run of the app.
    navigator = new AppNavigator();
    run = await savedLogin(true, true, 'alice');
    await bootFromKeptBoard(run);
    expect(shownBoards()).toEqual([7]);
    run.session.loggedIn = true;
    run.session.autoPlayDone = true; // today not ticked, say: nothing opened
    expect(shownBoards()).toEqual([]);
  });
});
