/*
 * Drives a device's screen object against a real service and checks both ends: the requests that
 * leave through fetch, and what the service then lists for the device. Each test starts logged in,
 * with a spy on fetch that records requests and still lets them through. Tests call show() for
 * what comes on screen and end() on the handle it returns when that closes. The recorded calls are
 * shared by the helpers, so a test clears them before the step whose requests it wants to count.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { useRealService } from '../admin/admin_test_harness';
import { readScreensList } from '../admin/screen_rows';
import type { AppServices } from '../app_services';
import { BoardScreenStub, testServices } from '../testing/test_services';
import { quietReportSeconds } from './this_screen';
import { debugLine } from '../platform/debug_line';

// The device as a screen, against the real service: what its list requests carry, what the
// service then lists, and the reports of its own.

const service = useRealService();
let services: AppServices;
let fetchSpy: MockInstance<typeof fetch>;

beforeEach(async () => {
  services = testServices();
  await service.logInWithoutBoards(services);
  // Set after the login, so the login's own requests are not among the recorded ones.
  fetchSpy = vi.spyOn(globalThis, 'fetch');
});

afterEach(() => {
  services.dispose();
  // Undone here and not in the test that fakes the timers, so a failure halfway through it cannot
  // leave them faked for the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The recorded requests, oldest first, with paths relative to the service's base address, such as
 * 'device/'. Headers are read as a plain object and a body is parsed as JSON, so a request made
 * with another kind of either would not be read rightly.
 */
function sent() {
  return fetchSpy.mock.calls.map(([url, init]) => ({
    method: init?.method ?? 'GET',
    path: String(url).slice(services.session.serviceBaseUrl.length),
    headers: (init?.headers ?? {}) as Record<string, string>,
    body: init?.body === undefined ? undefined : (JSON.parse(String(init.body)) as unknown),
  }));
}

/**
 * Fetches the list through the same spied fetch, so it adds a request of its own: look at sent()
 * before calling this, or clear the spy after it.
 */
async function listedScreen(id: string | undefined) {
  await service.writeScreens();
  const list = readScreensList(await services.api.fetchScreens());
  return list?.screens.find((screen) => screen.id === id);
}

/** Lets the report queued for changes of the same moment go out and be answered. */
async function reportsSent(): Promise<void> {
  // Passes at once if an earlier report is still recorded, so clear the spy before the change
  // whose report is awaited.
  await vi.waitFor(() => {
    const reports = sent().filter((r) => r.path.endsWith('/status'));
    expect(reports.length).toBeGreaterThan(0);
  });
  // A recorded call is only a request sent; waiting for its answer makes sure the service has
  // handled the report before the test reads the list.
  await Promise.all(fetchSpy.mock.results.map((r) => r.value));
}

describe('a device as a screen', () => {
  it('sends no screen headers while it only administers; once it has played, it is listed as it shows', async () => {
    const { screen, api } = services;
    await screen.load();
    const console = screen.show({ shows: 'console' });
    await api.fetchDeviceList(undefined, screen);
    expect(sent()[0].headers).not.toHaveProperty('screen-id');
    expect(await listedScreen(screen.id)).toBeUndefined();

    const board = screen.show({ shows: 'board', board: 17, boardName: 'Lobby menu' });
    await reportsSent();
    // Drops the report just sent, so that the first recorded request is the list request.
    fetchSpy.mockClear();
    await api.fetchDeviceList(undefined, screen);
    expect(sent()[0].headers['screen-id']).toBe(screen.id);
    expect(await listedScreen(screen.id)).toMatchObject({
      state: 'online',
      name: 'Screen ' + screen.id!.slice(0, 4),
      status: { shows: 'board', board: 17, boardName: 'Lobby menu', build: 'dev' },
    });
    // It stays a screen: back on the console, and after a restart with the same preferences.
    board.end();
    console.end();
    // The new instance shares only the preferences and the session and shows nothing, so its
    // screen header rests on the played mark kept in the preferences.
    const restarted = testServices({
      preferences: services.preferences,
      session: services.session,
    });
    await restarted.screen.load();
    expect(restarted.screen.id).toBe(screen.id);
    expect(restarted.screen.headers()).toHaveProperty('screen-id', screen.id);
    restarted.dispose();
  });

  it('a console is never listed and reports nothing, even while it plays a board', async () => {
    const { screen, api } = services;
    await screen.setConsole(true);
    screen.show({ shows: 'board', board: 3 }, new BoardScreenStub(-1, 3, false));
    await api.fetchDeviceList(undefined, screen);
    // A report that must not come cannot be polled for, so this gives a queued one time to go out
    // before the exact list of requests is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sent().map((r) => [r.method, r.path, r.headers['screen-id']])).toEqual([
      ['GET', 'device/', undefined],
    ]);
    // The board is still shown, so the device counts as a screen again without another show().
    await screen.setConsole(false);
    expect(screen.headers()).toHaveProperty('screen-id');
  });

  it('plays the board a restart opened before the admin screen, with an overlay neither playing nor under it', async () => {
    const { screen } = services;
    await screen.load();
    const kept = new BoardScreenStub(-1, 4, false);
    const board = screen.show({ shows: 'kept', board: 4 }, kept);
    // The admin screen comes once the login is through, under the board already playing.
    const console = screen.show({ shows: 'console' });
    expect(screen.status().shows).toBe('kept');
    expect(screen.playing()).toBe(true);
    expect(screen.playingScreen()?.owner).toBe(kept);
    // A board shown over the one that plays, as an urgent message's, is not what the device plays.
    const over = new BoardScreenStub(-1, 9, false);
    // Marks this owner as an overlay before its show(), so board 9 replaces neither the playing
    // screen nor the reported status.
    screen.showOver(over);
    const message = screen.show({ shows: 'board', board: 9 }, over);
    expect(screen.playingScreen()?.owner).toBe(kept);
    expect(screen.status()).toMatchObject({ shows: 'kept', board: 4 });
    board.end();
    // The overlay's entry is still open here, yet nothing plays: it does not take the place of the
    // board that ended.
    expect(screen.playing()).toBe(false);
    message.end();
    console.end();
  });

  it('reports a change of what it shows at once, once for changes that come together', async () => {
    const { screen } = services;
    await screen.load();
    const board = screen.show({ shows: 'board', board: 5, boardName: 'Menu' });
    await reportsSent();
    fetchSpy.mockClear();
    board.end(); // the board closes, and the console under it shows again
    const design = screen.show({ shows: 'design' });
    await reportsSent();
    // The whole list is compared, so a separate report for the console between the two changes
    // would fail here.
    expect(sent().map((r) => [r.method, r.path, (r.body as { shows: string }).shows])).toEqual([
      ['PUT', `screens/${screen.id}/status`, 'design'],
    ]);
    expect((await listedScreen(screen.id))?.status?.shows).toBe('design');
    design.end();
  });

  it('with timed reloads off it reports once a minute, and not while they are on', async () => {
    const { screen } = services;
    await screen.load();
    screen.show({ shows: 'board', board: 5 });
    await reportsSent();
    // Only these two are faked; the requests to the real service still run in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fetchSpy.mockClear();
    const reports = () => sent().filter((r) => r.path.endsWith('/status')).length;
    const seconds = async (n: number) => {
      // The seconds are counted by these calls and not by a clock. The pending timers are then
      // run, so that a report queued by the last second goes out.
      for (let i = 0; i < n; i++) screen.secondPassed();
      await vi.runOnlyPendingTimersAsync();
    };
    screen.reloadInterval(5);
    await seconds(120);
    expect(reports()).toBe(0);
    screen.reloadInterval(null);
    // One second short of the limit sends nothing and the next one sends the report, so the 120
    // seconds spent with reloads on were not counted towards it.
    await seconds(quietReportSeconds - 1);
    expect(reports()).toBe(0);
    await seconds(1);
    expect(reports()).toBe(1);
    expect(sent()[0].body).toMatchObject({ interval: '0' });
    await seconds(quietReportSeconds);
    // The spy was not cleared in between, so 2 means one more report: the count began again after
    // the first.
    expect(reports()).toBe(2);
  });

  it('sends its last error line with its status, without a media address token', async () => {
    const { screen, api } = services;
    await screen.load();
    screen.show({ shows: 'board', board: 5 });
    await reportsSent();
    // The service answers 404 for a board that does not exist, and the error line this leaves
    // travels with the next list request.
    expect(await api.deleteBoard(2_000_000_000)).toBe(false);
    await api.fetchDeviceList(undefined, screen);
    expect((await listedScreen(screen.id))?.status?.error).toMatch(
      /^api error: ApiError: DELETE device\/2000000000\/: status 404/,
    );
    // A newer line replaces the last one; only the token's value is cut out, while the path and
    // the other parameter stay readable.
    debugLine('kept board error: GET /media/images/a.png?token=s3cret&x=1: failed');
    await api.fetchDeviceList(undefined, screen);
    expect((await listedScreen(screen.id))?.status?.error).toBe(
      'kept board error: GET /media/images/a.png?token=…&x=1: failed',
    );
  });
});
