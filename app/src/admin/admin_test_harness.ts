import { afterAll, afterEach, beforeAll, beforeEach, expect, vi, type MockInstance } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/test_support';
import type { AppServices } from '../app_services';
import type { AppSettings } from '../app_settings';
import type { ApiClient, JsonObject } from '../service/api';
import type { Session } from '../session';
import { createBody, newBoardFields } from '../service/device_record';
import { DebugLineRecorder } from '../testing/debug_lines';
import { BoardScreenStub, ScreenStub, testServices, testSettings } from '../testing/test_services';
import { State, StatefulWidget } from '../platform/widget';
import { _AdminWidgetState, type AdminScreens } from './admin_state';
import type { TimeOfDay } from './time_of_day';
import type { ShownEntry } from '../kiosk/this_screen';

// Drives the admin state in Node the way its screen does, through a real navigator of the test's own
// services (testing/test_services.ts): a test answers a dialog or closes a board screen with
// `services.navigator.pop(...)`. A test file sets itself up with `useAdminTestBed`, and with
// `useRealService` where the screen talks to the real service.

export { BoardScreenStub };

/** Stands for the standby screen. */
export class StandbyScreenStub extends StatefulWidget {
  readonly view = () => null;

  createState(): State {
    return new (class extends State<StandbyScreenStub> {})(this);
  }
}

export function testScreens(services: AppServices): AdminScreens {
  return {
    services,
    boardScreen: (layoutType, id, isEdit) => new BoardScreenStub(layoutType, id, isEdit),
    showDeleteConfirmDialog1: () => services.navigator.showDialog<boolean>(() => null),
    showTimePicker: () => services.navigator.showDialog<TimeOfDay>(() => null),
    standbyScreen: () => new StandbyScreenStub(),
    loginScreen: () => new ScreenStub('login'),
    playsBoard: (page, id) =>
      page instanceof BoardScreenStub && page.id === id && page.layoutType === -1 && !page.isEdit,
  };
}

/** The board screens open over the admin screen, bottom first, by their creation values. */
export function openBoards(
  services: AppServices,
): Array<[layoutType: number, id: number, isEdit: boolean]> {
  return services.navigator.pages.map(({ widget }) => {
    const board = widget as BoardScreenStub;
    return [board.layoutType, board.id, board.isEdit];
  });
}

const shownBoards = new WeakMap<AppServices, Map<StatefulWidget, ShownEntry>>();

/**
 * Does what board screens do as they open and close, for the stand-ins of the pages open now: each
 * says which board the device plays, and one that closed ends its entry.
 */
export function reportShownBoards(services: AppServices): void {
  const shown = shownBoards.get(services) ?? new Map<StatefulWidget, ShownEntry>();
  shownBoards.set(services, shown);
  const pages = services.navigator.pages.map((page) => page.widget);
  for (const [widget, entry] of shown) {
    if (pages.includes(widget)) continue;
    entry.end();
    shown.delete(widget);
  }
  for (const widget of pages) {
    if (shown.has(widget) || !(widget instanceof BoardScreenStub)) continue;
    shown.set(widget, services.screen.show({ shows: 'board', board: widget.id }, widget));
  }
}

export interface SentRequest {
  readonly method: string;
  /** Relative to `serviceBaseUrl`, e.g. "device/17/". */
  readonly path: string;
  readonly body: unknown;
}

/** What the app has sent through `fetch` to `baseUrl` since the spy was made, in the order it was sent. */
export function sentRequests(fetchSpy: MockInstance<typeof fetch>, baseUrl: string): SentRequest[] {
  return fetchSpy.mock.calls.map(([input, init]) => ({
    method: init?.method ?? 'GET',
    path: String(input).slice(baseUrl.length),
    body: init?.body === undefined ? undefined : (JSON.parse(String(init.body)) as unknown),
  }));
}

export interface OpenAdmin {
  readonly state: _AdminWidgetState;
  /** Waits until every list request the screen has started so far has finished. */
  settle(): Promise<void>;
}

/** Mounts an admin screen and waits for its start-up: the first list load, then the timer. */
export async function openAdminScreen(
  opened: _AdminWidgetState[],
  services: AppServices,
): Promise<OpenAdmin> {
  const state = new _AdminWidgetState(testScreens(services));
  const init = vi.spyOn(state, 'myInit');
  const lists = vi.spyOn(state, '_callListApi');
  state.mount();
  opened.push(state);
  await init.mock.results[0].value;
  const settle = async () => {
    // A finished list request may start another (closing a board screen reloads the list).
    let seen: number;
    do {
      seen = lists.mock.results.length;
      await Promise.all(lists.mock.results.map((result) => result.value));
    } while (seen !== lists.mock.results.length);
  };
  await settle();
  return { state, settle };
}

export interface AdminTestBed {
  /** The running test's services, made anew for each test. */
  readonly services: AppServices;
  /** Its session and API client (`services.session`, `services.api`). */
  readonly session: Session;
  readonly api: ApiClient;
  /** The debug lines the running test has written, kept from the console. */
  readonly debugLines: DebugLineRecorder;
  /** The admin screens the running test mounted; each is unmounted after it. */
  readonly opened: _AdminWidgetState[];
  /** Mounts an admin screen over the running test's services (`openAdminScreen`). */
  openAdmin(): Promise<OpenAdmin>;
  /** Stores boards named as given (layout types 0, 1, …) and answers their ids in list order. */
  addBoards(...names: string[]): Promise<number[]>;
  /** Writes schedule members into stored boards the way the Setup tab sends them. */
  setSchedule(ids: number[], body: JsonObject): Promise<void>;
  /** What the test has sent to its service since the spy was made (`sentRequests`). */
  sentRequests(fetchSpy: MockInstance<typeof fetch>): SentRequest[];
}

/**
 * Sets up every test of the file: fresh services with their own session (and `settings` changed
 * from a build's defaults), then `prepare` (the file's service
 * address and login, still with real timers), then fake timers and a fake clock, so that minutes of
 * timed reloads pass at once while the sockets stay real. After each test every screen it opened
 * is closed and the timers, mocks and stubbed settings are real again.
 */
export function useAdminTestBed(
  prepare: (services: AppServices) => void | Promise<void>,
  settings: Partial<AppSettings> = {},
): AdminTestBed {
  const debugLines = new DebugLineRecorder();
  const opened: _AdminWidgetState[] = [];
  let services: AppServices | undefined;

  beforeEach(async () => {
    services = testServices({ settings: testSettings(settings) });
    debugLines.start();
    await prepare(services);
    vi.useFakeTimers({
      toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'],
    });
  });

  afterEach(() => {
    for (const state of opened.splice(0)) state.unmount();
    // Closing what is still open resumes the screens' awaits; with nobody logged in they send nothing.
    if (services) services.session.loggedIn = false;
    services?.navigator.reset();
    services?.dispose();
    services = undefined;
    vi.useRealTimers();
    debugLines.stop();
    vi.restoreAllMocks();
  });

  const bed: AdminTestBed = {
    get services() {
      if (!services) throw new Error('the test services exist only while a test runs');
      return services;
    },
    get session() {
      return bed.services.session;
    },
    get api() {
      return bed.services.api;
    },
    debugLines,
    opened,
    openAdmin: () => openAdminScreen(opened, bed.services),
    addBoards: (...names) => addBoards(bed.services, ...names),
    setSchedule: (ids, body) => setSchedule(bed.services.api, ids, body),
    sentRequests: (fetchSpy) => sentRequests(fetchSpy, bed.session.serviceBaseUrl),
  };
  return bed;
}

/**
 * Makes `services`' device a screen, as a board played on it once does, and lets the service hear
 * it. Answers the screen's id.
 */
export async function playedOnce(services: AppServices): Promise<string> {
  const { screen, api } = services;
  await screen.load();
  screen.show({ shows: 'board', board: 1 }).end();
  await vi.advanceTimersByTimeAsync(0);
  await api.fetchDeviceList(undefined, screen);
  return screen.id!;
}

/** What the navigator shows, bottom to top: `board N` for a board screen, `standby` otherwise. */
export function shownScreens(services: AppServices): string[] {
  return services.navigator.pages.map(({ widget }) =>
    widget instanceof BoardScreenStub ? `board ${widget.id}` : 'standby',
  );
}

/** A schedule of `ids` every day from 9:00 to 17:00, with the device's Auto Play on. */
export function setNineToFive(bed: AdminTestBed, ids: number[]): Promise<void> {
  const everyDay = Object.fromEntries([0, 1, 2, 3, 4, 5, 6].map((d) => [`autoPlay${d}`, 'True']));
  return bed.setSchedule(ids, {
    deviceAutoPlay: 'True',
    ...everyDay,
    ...{ autoPlayStartHour: 9, autoPlayStartMin: 0, autoPlayEndHour: 17, autoPlayEndMin: 0 },
  });
}

/** The accounts the real service is started with. */
const ALICE = { name: 'alice', password: 'alice-pass-1' };
const BOB = { name: 'bob', password: 'bob-pass-1' };

export interface RealService {
  /** Where the service's API answers, e.g. for a session's `serviceBaseUrl`. */
  readonly apiUrl: string;
  /** Logs alice in as the login screen does, leaving her token in the services' session. */
  logIn(services: AppServices): Promise<void>;
  /** Points the services at the service, logs alice in and deletes every board of hers. */
  logInWithoutBoards(services: AppServices): Promise<void>;
  /** Logs another account of the service in, as `logIn` does alice. */
  logInAs(services: AppServices, name: 'bob'): Promise<void>;
  /** Writes what the service heard from screens now, rather than at its next flush. */
  writeScreens(): Promise<void>;
}

async function logInWith({ api, session }: AppServices, account: typeof ALICE): Promise<void> {
  const answer = await api.login(account.name, account.password);
  if (!answer.ok) throw answer.error;
  session.authToken = answer.token;
  session.userId = answer.userid;
  session.loggedIn = true;
}

/** The real service on a free port, started once for the file, with alice's and bob's accounts. */
export function useRealService(): RealService {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer({ accounts: [ALICE, BOB] });
  });
  afterAll(async () => {
    await server?.close();
  });

  const service: RealService = {
    get apiUrl() {
      if (!server) throw new Error("the service runs only while the file's tests run");
      return server.apiUrl;
    },
    logIn: (services) => logInWith(services, ALICE),
    logInAs: (services) => logInWith(services, BOB),
    async writeScreens() {
      if (!server) throw new Error("the service runs only while the file's tests run");
      await server.app.screens.flush(Date.now(), true);
    },
    async logInWithoutBoards(services) {
      services.session.serviceBaseUrl = service.apiUrl;
      await service.logIn(services);
      const { api } = services;
      for (const record of api.ownRecords((await api.fetchDeviceList()) ?? [])) {
        await api.deleteBoard(record.id as number);
      }
    },
  };
  return service;
}

/** Stores boards named as given (layout types 0, 1, …) and answers their ids in list order. */
export async function addBoards(
  { api, session }: AppServices,
  ...names: string[]
): Promise<number[]> {
  for (const [i, name] of names.entries()) {
    expect(await api.createBoard(createBody({ ...newBoardFields(i), name }, session))).toBe(true);
  }
  return api.ownRecords((await api.fetchDeviceList()) ?? []).map((record) => record.id as number);
}

/** Writes schedule members into stored boards the way the Setup tab sends them. */
export async function setSchedule(api: ApiClient, ids: number[], body: JsonObject): Promise<void> {
  for (const id of ids) expect(await api.updateBoard(id, body)).toBe(true);
}
