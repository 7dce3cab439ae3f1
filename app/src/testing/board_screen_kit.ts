import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import {
  startTestServer,
  type TestServer,
  type TestServerOptions,
} from '../../../server/src/test_support';
import type { VideoPlayer } from '../home/blocks/video_player';
import { _HomeWidgetState } from '../home/home_state';
import { HomeWidget } from '../home/home_widget';
import { lookupAppLocalizations } from '../l10n/app_localizations';
import type { AppServices } from '../app_services';
import { ApiClient } from '../service/api';
import { createBody, newBoardFields, type BoardFields } from '../service/device_record';
import { newSession, type Session } from '../session';
import { DebugLineRecorder } from './debug_lines';
import { testServices } from './test_services';

// For Node tests of the board screen: the screen opened as the admin screen opens it, with stand-in
// video players (Node has no `<video>`), a wait for what the real service answers, and the real
// service itself with a user logged in.

/** A stand-in for the browser's video player; it is ready only when the test says so. */
export class FakePlayer implements VideoPlayer {
  readonly calls: string[] = [];
  disposed = false;
  initialized = false;
  playing = false;
  hushed = false;
  private settle!: { resolve: () => void; reject: (e: Error) => void };
  private readonly ready = new Promise<void>((resolve, reject) => {
    this.settle = { resolve, reject };
  });

  constructor(readonly source: string | File) {}

  get element(): HTMLVideoElement {
    throw new Error('a stand-in player has no <video> to show');
  }

  initialize(): Promise<void> {
    return this.ready;
  }

  finishLoading(): void {
    this.initialized = true;
    this.settle.resolve();
  }

  setLooping(on: boolean): void {
    this.calls.push(`loop ${on}`);
  }

  setVolume(volume: number): void {
    this.calls.push(`volume ${volume}`);
  }

  hush(on: boolean): void {
    this.hushed = on;
  }

  async play(): Promise<void> {
    this.playing = true;
    this.calls.push('play');
  }

  pause(): void {
    this.playing = false;
    this.calls.push('pause');
  }

  dispose(): void {
    this.disposed = true;
  }
}

export interface OpenedScreen {
  readonly state: _HomeWidgetState;
  /** The services the screen was handed; its navigator holds it and its dialogs. */
  readonly services: AppServices;
  /** The players the screen made, in order. */
  readonly players: FakePlayer[];
  /** Settles when the screen closes, with its result. */
  readonly result: Promise<boolean | undefined>;
  /** Rebuilds published since the screen was opened. */
  rebuilds(): number;
}

const opened: _HomeWidgetState[] = [];

/**
 * Opens a board screen as the admin screen does: (layout type, -1, false) for a new board, (-1, id,
 * isEdit) for a stored one, with a fresh set of test services unless `services` is given (screens
 * that share a board cache). It stays open until `closeOpenedScreens`.
 */
export function openScreen(
  layoutType: number,
  id: number,
  isEdit: boolean,
  locale: 'en' | 'zh' = 'en',
  services: AppServices = testServices(),
): OpenedScreen {
  const widget = new HomeWidget(layoutType, id, isEdit, services);
  const players: FakePlayer[] = [];
  const state = new _HomeWidgetState(widget, (source) => {
    const player = new FakePlayer(source);
    players.push(player);
    return player;
  });
  state.cx = { localizations: lookupAppLocalizations(locale) };
  const result = services.navigator.push<boolean>(widget);
  let rebuilds = 0;
  state.subscribe(() => rebuilds++);
  state.mount();
  opened.push(state);
  return { state, services, players, result, rebuilds: () => rebuilds };
}

/** Leaves every screen `openScreen` opened; for `afterEach`. */
export function closeOpenedScreens(): void {
  for (const state of opened.splice(0)) {
    state.unmount();
    state.services.navigator.reset();
    state.services.dispose();
  }
}

/** Waits, in real time, for the screen's requests to be answered. */
export async function until(check: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 5000;
  while (!check()) {
    if (performance.now() > deadline) throw new Error('timed out waiting for ' + what);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

export interface LoggedInService {
  /** The service's address (for uploads and pages) and where its API answers. */
  readonly url: string;
  readonly apiUrl: string;
  /** Alice's login, as each test's session holds it. */
  readonly token: string;
  readonly userId: number;
  /** The running test's session: a fresh start but for alice's login, made anew for each test. */
  readonly session: Session;
  /** A fresh set of test services over the running test's session. */
  services(): AppServices;
  /** `openScreen` over such a set of services. */
  openScreen(layoutType: number, id: number, isEdit: boolean, locale?: 'en' | 'zh'): OpenedScreen;
  /** Stores a new board of `layoutType` as the designer would, after `change`; answers its id. */
  storeBoard(layoutType: number, change: (board: BoardFields) => void): Promise<number>;
  /** The debug lines the running test has written, kept from the console. */
  readonly debugLines: DebugLineRecorder;
}

/**
 * The real service on a free port, started once for the file (with `settings` changed), and alice
 * logged in to it. Each test has a session of its own, fresh but for her login; after it every screen
 * `openScreen` opened is closed, and the timers and mocks are real again.
 */
export function useLoggedInService(settings?: TestServerOptions['settings']): LoggedInService {
  let server: TestServer | undefined;
  let token = '';
  let userId = 0;
  let session: Session | undefined;
  const debugLines = new DebugLineRecorder();
  const running = () => {
    if (!server) throw new Error("the service runs only while the file's tests run");
    return server;
  };

  beforeAll(async () => {
    server = await startTestServer({
      accounts: [{ name: 'alice', password: 'alice-pass-1' }],
      settings,
    });
    const answer = await new ApiClient(newSession(server.apiUrl)).login('alice', 'alice-pass-1');
    if (!answer.ok) throw answer.error;
    ({ token, userid: userId } = answer);
  });
  afterAll(async () => server?.close());

  beforeEach(() => {
    session = { ...newSession(running().apiUrl), authToken: token, userId };
    debugLines.start();
  });
  afterEach(() => {
    debugLines.stop();
    closeOpenedScreens();
    session = undefined;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  return {
    get url() {
      return running().url;
    },
    get apiUrl() {
      return running().apiUrl;
    },
    get token() {
      return token;
    },
    get userId() {
      return userId;
    },
    get session() {
      if (!session) throw new Error('the session exists only while a test runs');
      return session;
    },
    services() {
      return testServices({ session: this.session });
    },
    openScreen(layoutType, id, isEdit, locale) {
      return openScreen(layoutType, id, isEdit, locale, this.services());
    },
    async storeBoard(layoutType, change) {
      const board = newBoardFields(layoutType);
      change(board);
      const response = await fetch(running().apiUrl + 'device/', {
        method: 'POST',
        headers: { authorization: 'token ' + token, 'content-type': 'application/json' },
        body: JSON.stringify(createBody(board, this.session)),
      });
      if (response.status !== 201) throw new Error(`the board was not stored: ${response.status}`);
      return ((await response.json()) as { id: number }).id;
    },
    debugLines,
  };
}
