import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLineRecorder } from '../testing/debug_lines';
import { newSession, type Session } from '../session';
import { AppNavigator } from '../platform/navigator';
import { State, StatefulWidget } from '../platform/widget';
import { ApiError, type LoginResult } from '../service/api';
import { BoardCache, type KeptValue } from './board_cache';
import { MemoryStore } from './kv_store';
import { noAnswerBoundMs } from './service_answer';
import { MemoryPreferences } from '../platform/preferences';
import type { AppServices } from '../app_services';
import { testServices } from '../testing/test_services';
import { bootFromKeptBoard } from './boot_board';
import {
  adoptionWaitMs,
  keptBoardLoginPeriodMs,
  OfflineStart,
  offlineLoginPeriodMs,
} from './offline_start';

// The offline start's decisions, with the login answers as the login request gives them and fake
// timers for its minute-by-minute tries. The board screen is a stand-in: what it shows is the
// reader's business (kept_board_reader.test.ts, and the browser tests).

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

function loginScreen(autoLogin = true) {
  return { autoLogin, disposed: false, _login: vi.fn(async () => undefined) };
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
  offline = new OfflineStart({
    session,
    navigator,
    boardCache: () => Promise.resolve(cache),
    boardScreen: (id) => new BoardWidget(id),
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
    offline.loginAnswered(loginScreen(autoLogin), account, result);
    await settle();
    expect(shownBoards()).toEqual(boards);
  });

  it('opens it once per run, and not after a successful login', async () => {
    const screen = loginScreen();
    offline.loginAnswered(screen, 'alice', unreachable);
    offline.loginAnswered(screen, 'alice', unreachable);
    await settle();
    expect(shownBoards()).toEqual([7]);
  });

  it('opens it when a login has had no answer for the bound, and still takes the late answer', async () => {
    const screen = loginScreen();
    offline.loginStarted(screen, 'alice');
    await vi.advanceTimersByTimeAsync(noAnswerBoundMs - 1);
    expect(shownBoards()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(shownBoards()).toEqual([7]);
    // The request was still under way: no second one goes out meanwhile.
    await vi.advanceTimersByTimeAsync(keptBoardLoginPeriodMs * 3);
    expect(screen._login).not.toHaveBeenCalled();
    session.loggedIn = true;
    offline.loginAnswered(screen, 'alice', success);
    await vi.advanceTimersByTimeAsync(keptBoardLoginPeriodMs * 3);
    expect(screen._login).not.toHaveBeenCalled();
  });

  it('does not open it for a login answered within the bound', async () => {
    const screen = loginScreen();
    offline.loginStarted(screen, 'alice');
    offline.loginAnswered(screen, 'alice', refused);
    await vi.advanceTimersByTimeAsync(noAnswerBoundMs * 2);
    expect(shownBoards()).toEqual([]);
  });

  it('tries a login every few seconds while the service gives no answer, once a minute after a refusal', async () => {
    const screen = loginScreen();
    screen._login.mockImplementation(async () => {
      offline.loginStarted(screen, 'alice');
      offline.loginAnswered(screen, 'alice', failing);
    });
    offline.loginAnswered(screen, 'alice', unreachable);
    await settle();
    session.loginRetryCount = 3; // the login screen's own timer is still at it, once a minute
    await vi.advanceTimersByTimeAsync(keptBoardLoginPeriodMs * 4);
    expect(screen._login).toHaveBeenCalledTimes(4);
    // The service is back but refuses this account's password: no more than once a minute now.
    screen._login.mockImplementation(async () => {
      offline.loginStarted(screen, 'alice');
      offline.loginAnswered(screen, 'alice', refused);
    });
    await vi.advanceTimersByTimeAsync(keptBoardLoginPeriodMs);
    expect(screen._login).toHaveBeenCalledTimes(5);
    await vi.advanceTimersByTimeAsync(offlineLoginPeriodMs - keptBoardLoginPeriodMs);
    expect(screen._login).toHaveBeenCalledTimes(5);
    await vi.advanceTimersByTimeAsync(keptBoardLoginPeriodMs);
    expect(screen._login).toHaveBeenCalledTimes(6);
    session.loggedIn = true;
    offline.loginAnswered(screen, 'alice', success);
    await vi.advanceTimersByTimeAsync(offlineLoginPeriodMs * 3);
    expect(screen._login).toHaveBeenCalledTimes(6);
  });

  it('stops trying when the kept board is closed by hand', async () => {
    const screen = loginScreen();
    offline.loginAnswered(screen, 'alice', unreachable);
    await settle();
    navigator.pop(true);
    await vi.advanceTimersByTimeAsync(offlineLoginPeriodMs * 3);
    expect(screen._login).not.toHaveBeenCalled();
  });
});

describe('after the login', () => {
  async function startOffline() {
    offline.loginAnswered(loginScreen(), 'alice', unreachable);
    await settle();
    expect(shownBoards()).toEqual([7]);
    Object.assign(session, { loggedIn: true, userId: 1 });
    offline.loginAnswered(loginScreen(), 'alice', success);
  }

  it('the auto-play check adopts the screen of the same board instead of opening another', async () => {
    await startOffline();
    const open = vi.fn(async () => undefined);
    const afterClose = vi.fn(async () => undefined);
    const done = offline.openAutoPlayBoard(7, open, afterClose);
    await vi.advanceTimersByTimeAsync(adoptionWaitMs * 2);
    expect(shownBoards()).toEqual([7]); // still the same screen, not closed by the wait
    expect(open).not.toHaveBeenCalled();
    navigator.pop(true); // the exit gesture
    await done;
    expect(afterClose).toHaveBeenCalledTimes(1);
  });

  it('the kept screen makes way for another auto-play board', async () => {
    await startOffline();
    const open = vi.fn(async () => {
      void navigator.push(new BoardWidget(8));
    });
    await offline.openAutoPlayBoard(8, open, async () => undefined);
    expect(open).toHaveBeenCalledTimes(1);
    expect(shownBoards()).toEqual([8]);
    // The choice is now board 8, which the device does not keep yet: nothing to start offline.
    expect(await cache.autoPlayBoard('alice')).toBeUndefined();
  });

  it('the kept screen goes when the check opens nothing', async () => {
    await startOffline();
    await vi.advanceTimersByTimeAsync(adoptionWaitMs - 1000);
    expect(shownBoards()).toEqual([7]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(shownBoards()).toEqual([]);
  });

  it('the auto-play choice is remembered, and Logout forgets all of the account', async () => {
    session.userId = 1;
    await offline.openAutoPlayBoard(
      9,
      async () => undefined,
      async () => undefined,
    );
    await cache.keep(1, 9, { name: 'menu' });
    await settle();
    expect(await cache.autoPlayBoard('alice')).toMatchObject({ id: 9 });
    offline.forgetKeptBoards(1);
    await settle();
    expect(await cache.autoPlayBoard('alice')).toBeUndefined();
    expect(await cache.kept(1, 7)).toBeUndefined();
  });
});

describe('at start', () => {
  let services: AppServices | undefined;

  /** The app's services over this file's cache and navigator, with the login settings saved. */
  async function savedLogin(autoLogin: boolean, remember: boolean, account: string) {
    const saved = new MemoryPreferences();
    await saved.setBool('autoLogin', autoLogin);
    await saved.setBool('rememberAccount', remember);
    await saved.setString('id', account);
    services?.dispose();
    services = testServices({
      navigator,
      preferences: saved,
      boardCache: () => Promise.resolve(cache),
      boardScreen: (_services, id) => new BoardWidget(id),
    });
    return services;
  }
  afterEach(() => {
    services?.dispose();
    services = undefined;
  });

  it.each<[string, boolean, boolean, string, number[]]>([
    ['auto login with the account remembered', true, true, 'alice', [7]],
    ['auto login off', false, true, 'alice', []],
    ['the account not remembered', true, false, '', []],
    ['an account the device keeps nothing for', true, true, 'bob', []],
  ])(
    'opens the kept auto-play board before any login: %s',
    async (_, auto, remember, id, boards) => {
      const services = await savedLogin(auto, remember, id);
      expect(await bootFromKeptBoard(services)).toBe(boards.length > 0);
      expect(shownBoards()).toEqual(boards);
    },
  );

  it('is taken over by the check that opens it, and closed by one that opens nothing', async () => {
    let { offlineStart } = await savedLogin(true, true, 'alice');
    await bootFromKeptBoard(services!);
    const screen = loginScreen();
    offlineStart.loginStarted(screen, 'alice');
    session.loggedIn = true;
    offlineStart.loginAnswered(screen, 'alice', success);
    const open = vi.fn(async () => undefined);
    void offlineStart.openAutoPlayBoard(7, open, async () => undefined);
    offlineStart.autoPlayCheckDone();
    expect(open).not.toHaveBeenCalled();
    expect(shownBoards()).toEqual([7]);

    // A fresh run of the app.
    navigator = new AppNavigator();
    ({ offlineStart } = await savedLogin(true, true, 'alice'));
    session.loggedIn = false;
    await bootFromKeptBoard(services!);
    session.loggedIn = true;
    offlineStart.loginAnswered(screen, 'alice', success);
    offlineStart.autoPlayCheckDone(); // today not ticked, say: nothing opened
    expect(shownBoards()).toEqual([]);
  });

  it('closes when the login screen will not log in by itself', async () => {
    const services = await savedLogin(true, true, 'alice');
    await bootFromKeptBoard(services);
    expect(shownBoards()).toEqual([7]);
    services.offlineStart.noAutomaticLogin();
    expect(shownBoards()).toEqual([]);
  });
});
