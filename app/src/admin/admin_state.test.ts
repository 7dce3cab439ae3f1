/*
 * Drives the admin screen's state as its buttons and timer would, and checks the requests sent,
 * the session and the boards opened. `startRecording` separates a test's own set-up requests from
 * those under test, so it belongs after the set-up and before the action. Board screens and
 * dialogs are played by the test: a press stays pending until `navigator.pop` supplies the result.
 * After the clock is moved on, `settle` is awaited before counting, since the answers come over
 * real sockets. The tests of fast presses go through a proxy that can hold back one PUT and notes
 * the order of requests and answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closedPortUrl } from '../testing/closed_port';
import { startRecordingProxy, type RecordingProxy } from '../testing/recording_proxy';
import type { MockInstance } from 'vitest';
import { openBoards, useAdminTestBed, useRealService } from './admin_test_harness';
import { tabLogout } from './admin_state';

// The admin screen's logic against the real service on a free port. Timers and the clock are fake,
// so minutes of timed reloads pass at once, while the sockets stay real.

const service = useRealService();
/**
 * The service's log-in serves as the bed's set-up. Tests start with an empty list and add the
 * boards they need.
 */
const bed = useAdminTestBed(service.logInWithoutBoards);
let fetchSpy: MockInstance<typeof fetch>;

beforeEach(() => {
  // A spy without a replacement passes the calls on, so the requests still reach the service while
  // they are recorded.
  fetchSpy = vi.spyOn(globalThis, 'fetch');
});

/** Forgets what the test's own set-up sent, so that only the screen's requests are looked at. */
function startRecording(): void {
  // Drops the recorded calls only; the spy stays in place.
  fetchSpy.mockClear();
}

function listGets(): number {
  // Reads of the list alone, so that writes do not blur the counts of timed reloads.
  return bed.sentRequests(fetchSpy).filter((r) => r.method === 'GET' && r.path === 'device/')
    .length;
}

/** Local midnight of a day of the week of 20–26 December 2026 (the 20th is a Sunday) plus hours. */
function onWeekday(day: number, hour = 0, minute = 0, second = 0): Date {
  // Built from local time: onWeekday(1, 15) is Monday the 21st at 15:00. Tests that need the
  // following day wrap it with % 7.
  return new Date(2026, 11, 20 + day, hour, minute, second);
}

describe('reload timer', () => {
  // The seconds in `reloads` run on through all steps of a case: in the last one, 21 is the first
  // second after "3" is typed.
  const cases: Array<{
    name: string;
    /** What is typed into Reload Time, and for how many seconds it stands there. */
    steps: Array<{ typed?: string; seconds: number }>;
    /** The seconds after the first load at which a timed reload was sent. */
    reloads: number[];
  }> = [
    { name: 'default "5": every 5 s', steps: [{ seconds: 20 }], reloads: [5, 10, 15, 20] },
    { name: '"0": off', steps: [{ typed: '0', seconds: 20 }], reloads: [] },
    { name: 'empty field: off', steps: [{ typed: '', seconds: 20 }], reloads: [] },
    { name: '"abc": off, no message', steps: [{ typed: 'abc', seconds: 20 }], reloads: [] },
    {
      name: '"00" parses to 0: every tick',
      steps: [{ typed: '00', seconds: 6 }],
      reloads: [1, 2, 3, 4, 5, 6],
    },
    {
      name: '"-1": every tick',
      steps: [{ typed: '-1', seconds: 6 }],
      reloads: [1, 2, 3, 4, 5, 6],
    },
    {
      // The counter ran on while reloads were off, so "3" is due at once.
      name: 'off for 20 s, then "3": the next tick, then every 3 s',
      steps: [
        { typed: '0', seconds: 20 },
        { typed: '3', seconds: 10 },
      ],
      reloads: [21, 24, 27, 30],
    },
  ];

  it.each(cases)('$name', async ({ steps, reloads }) => {
    await bed.addBoards('one');
    startRecording();
    const { state, settle } = await bed.openAdmin();
    // The first load is not among the expected `reloads`; counting starts after it.
    expect(listGets()).toBe(1);

    const seen: number[] = [];
    let second = 0;
    for (const { typed, seconds } of steps) {
      // Compared with undefined because the empty text is itself something to type.
      if (typed !== undefined) state.reloadSeconds = typed;
      for (let i = 0; i < seconds; i++) {
        const before = listGets();
        // The clock moves one second at a time, since a single jump of 20 seconds would tell how
        // many reloads were sent but not when. Each answer is let in before the next tick.
        await vi.advanceTimersByTimeAsync(1000);
        await settle();
        second++;
        if (listGets() > before) seen.push(second);
      }
    }
    expect(seen).toEqual(reloads);
  });

  it('starts only after the first load, runs on under a board screen, and stops with the screen', async () => {
    const [id] = await bed.addBoards('one');
    startRecording();
    const { state, settle } = await bed.openAdmin();

    // Left pending on purpose: the board screen stays open for the rest of the test, so no reload
    // on closing mixes with the timed ones.
    void state.playPressed(0);
    expect(openBoards(bed.services)).toEqual([[-1, id, false]]);
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    // The first load and the reload at 5 seconds.
    expect(listGets()).toBe(2);

    state.unmount();
    await vi.advanceTimersByTimeAsync(30_000);
    // Thirty seconds would have held six more reloads.
    expect(listGets()).toBe(2);
  });

  it('rebuilds the screen only when a reload brings a change', async () => {
    const [id] = await bed.addBoards('one');
    await bed.setSchedule([id], { autoPlayStartHour: 7, autoPlayStartMin: 30 });
    const { state, settle } = await bed.openAdmin();
    // Tells how far buildVersion rose over the given time, with the answers to the reloads already
    // taken in.
    const rebuildsOver = async (seconds: number) => {
      const before = state.buildVersion;
      await vi.advanceTimersByTimeAsync(seconds * 1000);
      await settle();
      return state.buildVersion - before;
    };

    startRecording();
    expect(await rebuildsOver(60)).toBe(0);
    // One reload every 5 seconds makes 12 in a minute, which shows that the list was read all
    // along and that equal answers caused no rebuild.
    expect(listGets()).toBe(12);

    // Changed through the service directly, so the screen can learn of it only from its next
    // reload.
    await bed.api.updateBoard(id, { name: 'renamed' });
    expect(await rebuildsOver(5)).toBeGreaterThan(0);
    expect(state.deviceList[0].name).toBe('renamed');

    // A schedule member alone changes what the Setup tab shows, so it rebuilds too.
    await bed.setSchedule([id], { autoPlayStartHour: 9 });
    expect(await rebuildsOver(5)).toBeGreaterThan(0);
    // Only the hour was sent; the minute is still the 30 stored at the start.
    expect(state.autoPlayStart).toEqual({ hour: 9, minute: 30 });
    expect(await rebuildsOver(30)).toBe(0);

    // A failed reload raises the banner; the next good one, with the same list, lowers it.
    fetchSpy.mockRejectedValueOnce(new TypeError('network down'));
    // Just one fetch is made to fail, and each 5-second window holds one reload: this one fails
    // and the next gets through.
    expect(await rebuildsOver(5)).toBeGreaterThan(0);
    expect(state.listFailed).toBe(true);
    expect(await rebuildsOver(5)).toBeGreaterThan(0);
    expect(state.listFailed).toBe(false);
  });
});

describe('tabs and Logout', () => {
  it('a new screen shows the Layout tab and "5"; tapping Setup twice keeps Setup shown', async () => {
    startRecording();
    const { state } = await bed.openAdmin();
    expect(state._tabController.index).toBe(0);
    expect([state.layoutVisible, state.listVisible, state.setupVisible]).toEqual([
      true,
      false,
      false,
    ]);
    expect(state.reloadSeconds).toBe('5');

    // The second press must leave the tab as it is, not switch it off.
    state._selectTab(2);
    state._selectTab(2);
    expect(state._tabController.index).toBe(2);
    expect([state.layoutVisible, state.listVisible, state.setupVisible]).toEqual([
      false,
      false,
      true,
    ]);
    // Selecting a tab sends nothing by itself.
    expect(listGets()).toBe(1);
  });

  it('Logout clears the two flags only and sends nothing', async () => {
    await bed.addBoards('one');
    const { state } = await bed.openAdmin();
    // Noted before Logout, to compare with what the session holds afterwards.
    const { authToken, userId } = bed.session;
    startRecording();

    state._selectTab(tabLogout);
    expect([bed.session.loggedIn, bed.session.autoPlayDone]).toEqual([false, false]);
    // Logout is chosen like a tab but has no page of its own, so none of the three is shown.
    expect([state.layoutVisible, state.listVisible, state.setupVisible]).toEqual([
      false,
      false,
      false,
    ]);
    expect([bed.session.authToken, bed.session.userId]).toEqual([authToken, userId]);
    // Until the login screen takes its place, the timer finds nobody logged in.
    await vi.advanceTimersByTimeAsync(10_000);
    // Ten seconds would be two timed reloads for a user who is logged in.
    expect(bed.sentRequests(fetchSpy)).toEqual([]);
  });
});

describe('layout gallery', () => {
  it('a saved new board reloads the list and moves to the List tab', async () => {
    const { state, settle } = await bed.openAdmin();
    startRecording();

    // Pending until the board screen closes. The 4 is the chosen layout, and -1 stands where a
    // stored board would have its id.
    const goto = state._goto(4);
    expect(openBoards(bed.services)).toEqual([[4, -1, false]]);
    await bed.addBoards('made on the board screen');
    // Recording starts afresh because the board was saved by the test itself, and those requests
    // are not the screen's.
    startRecording();
    // The result true reports a saved board; the next test closes with undefined and stays on the
    // Layout tab.
    bed.services.navigator.pop(true);
    await goto;
    await settle();

    expect(listGets()).toBe(1);
    expect(state._tabController.index).toBe(1);
    expect([state.layoutVisible, state.listVisible]).toEqual([false, true]);
    expect(state.deviceList.map((r) => r.name)).toEqual(['made on the board screen']);
  });

  it('leaving the new board without saving keeps the Layout tab and sends nothing', async () => {
    const { state } = await bed.openAdmin();
    startRecording();

    const goto = state._goto(13);
    expect(openBoards(bed.services)).toEqual([[13, -1, false]]);
    bed.services.navigator.pop(undefined);
    await goto;

    expect(bed.sentRequests(fetchSpy)).toEqual([]);
    expect(state._tabController.index).toBe(0);
    expect(state.layoutVisible).toBe(true);
  });
});

describe('list request and auto-play check', () => {
  it('copies the first board’s schedule into the session and the Setup fields', async () => {
    const ids = await bed.addBoards('first', 'second');
    await bed.setSchedule([ids[0]], {
      deviceAutoPlay: 'True',
      autoPlay2: 'True',
      autoPlay6: 'True',
      autoPlayStartHour: 8,
      autoPlayStartMin: 5,
      autoPlayEndHour: 0,
      autoPlayEndMin: 0,
    });
    // Differs from the first board in Sunday's flag and the start hour, so values copied from the
    // wrong board would show.
    await bed.setSchedule([ids[1]], { autoPlay0: 'True', autoPlayStartHour: 23 });

    const { state } = await bed.openAdmin();
    expect(state.deviceList.map((r) => r.id)).toEqual(ids);
    expect(state.rebootAutoPlay).toBe(true);
    // The index is the day, with Sunday as 0: Tuesday and Saturday are on.
    expect(state.weekdayAutoPlay).toEqual([false, false, true, false, false, false, true]);
    expect([state.autoPlayStart, state.autoPlayEnd]).toEqual([
      { hour: 8, minute: 5 },
      { hour: 0, minute: 0 },
    ]);
    expect(bed.session).toMatchObject({
      deviceAutoPlay: true,
      autoPlay0: false,
      autoPlay2: true,
      autoPlay6: true,
      autoPlayStartHour: 8,
      autoPlayStartMin: 5,
    });
  });

  it('with no boards the Setup values and the session stay, and the check waits for a board', async () => {
    vi.setSystemTime(onWeekday(3, 10));
    // A value set by the test alone; if it is still 7 after the load, the empty list has
    // overwritten nothing.
    bed.session.autoPlayStartHour = 7;
    const { state, settle } = await bed.openAdmin();
    const setupBefore = [state.rebootAutoPlay, state.autoPlayStart, state.autoPlayEnd];
    expect(state.deviceList).toEqual([]);
    expect(bed.session.autoPlayStartHour).toBe(7);
    // Were the check counted as done without any board, the one saved below would not open during
    // this login.
    expect(bed.session.autoPlayDone).toBe(false);
    expect([state.rebootAutoPlay, state.autoPlayStart, state.autoPlayEnd]).toEqual(setupBefore);

    // The first board is saved: the next timed reload runs the check and opens it.
    const [id] = await bed.addBoards('first');
    await bed.setSchedule([id], { deviceAutoPlay: 'True', autoPlay3: 'True' });
    // Opening takes three settings: the board's appAutoPlay, set here, its deviceAutoPlay, and the
    // flag for today, Wednesday.
    await bed.api.autoPlayBoardChange(id, true);
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(openBoards(bed.services)).toEqual([[-1, id, false]]);
    expect(bed.session.autoPlayDone).toBe(true);
  });

  // Each day reads its own flag: on day d only "autoPlay" + d is on, and the board opens on day d
  // and not on the day after.
  it.each([0, 1, 2, 3, 4, 5, 6].map((day) => ({ day, n: String(day) })))(
    'weekday $n reads autoPlay$n',
    async ({ day }) => {
      const [id] = await bed.addBoards('auto');
      await bed.setSchedule([id], { deviceAutoPlay: 'True', [`autoPlay${day}`]: 'True' });
      await bed.api.autoPlayBoardChange(id, true);

      // The day after comes first; for Saturday, (6 + 1) % 7 leads back to Sunday the 20th.
      vi.setSystemTime(onWeekday((day + 1) % 7, 12));
      const first = await bed.openAdmin();
      expect(openBoards(bed.services)).toEqual([]);
      // The check ran and found nothing for today, which uses it up for this login.
      expect(bed.session.autoPlayDone).toBe(true);
      // Logout clears autoPlayDone; without it the second screen would not check again.
      first.state._selectTab(tabLogout);
      first.state.unmount();

      // Also at 3 a.m., long before a start time of 9:00: the times play no part.
      await bed.setSchedule([id], { autoPlayStartHour: 9, autoPlayStartMin: 0 });
      vi.setSystemTime(onWeekday(day, 3));
      await service.logIn(bed.services);
      await bed.openAdmin();
      expect(openBoards(bed.services)).toEqual([[-1, id, false]]);
    },
  );

  // One row with all three flags on, then one row for each flag being the only one off.
  const flagCases: Array<{
    appAutoPlay: boolean;
    deviceAutoPlay: boolean;
    today: boolean;
    opens: boolean;
  }> = [
    { appAutoPlay: true, deviceAutoPlay: true, today: true, opens: true },
    { appAutoPlay: true, deviceAutoPlay: true, today: false, opens: false },
    { appAutoPlay: true, deviceAutoPlay: false, today: true, opens: false },
    { appAutoPlay: false, deviceAutoPlay: true, today: true, opens: false },
  ];
  it.each(flagCases)(
    'appAutoPlay $appAutoPlay, deviceAutoPlay $deviceAutoPlay, today $today: opens $opens',
    async ({ appAutoPlay, deviceAutoPlay, today, opens }) => {
      // The second board gets the appAutoPlay mark while both share the same schedule, so the
      // board that opens is found by its mark, not by its place in the list.
      const ids = await bed.addBoards('first', 'second');
      // Schedule flags go to the service as the texts "True" and "False".
      const flag = (on: boolean) => (on ? 'True' : 'False');
      await bed.setSchedule(ids, { deviceAutoPlay: flag(deviceAutoPlay), autoPlay1: flag(today) });
      if (appAutoPlay) await bed.api.autoPlayBoardChange(ids[1], true);

      vi.setSystemTime(onWeekday(1, 15));
      await bed.openAdmin();
      expect(openBoards(bed.services)).toEqual(opens ? [[-1, ids[1], false]] : []);
      // The check ran, whatever it found.
      expect(bed.session.autoPlayDone).toBe(true);
    },
  );

  it('opens once per login, also across reloads and midnight; again after Logout and login', async () => {
    const [id] = await bed.addBoards('auto');
    // Sunday and Monday are both on, so after midnight only the rule of one opening per login
    // keeps the board shut.
    await bed.setSchedule([id], { deviceAutoPlay: 'True', autoPlay0: 'True', autoPlay1: 'True' });
    await bed.api.autoPlayBoardChange(id, true);
    // Ten seconds before midnight; the 30 seconds further down lead into Monday.
    vi.setSystemTime(onWeekday(0, 23, 59, 50));

    const first = await bed.openAdmin();
    expect(openBoards(bed.services)).toEqual([[-1, id, false]]);
    startRecording();
    bed.services.navigator.pop(undefined);
    await first.settle();
    // Closing the board reads the list once; the timed reloads come on top of that later.
    expect(listGets()).toBe(1);
    // Into Monday, with reloads every 5 s: nothing opens again in this login.
    await vi.advanceTimersByTimeAsync(30_000);
    await first.settle();
    expect(openBoards(bed.services)).toEqual([]);

    first.state._selectTab(tabLogout);
    first.state.unmount();
    // A new login is needed for another check, as autoPlayDone stays true for the whole of the old
    // one.
    await service.logIn(bed.services);
    await bed.openAdmin();
    expect(openBoards(bed.services)).toEqual([[-1, id, false]]);
  });
});

describe('board list', () => {
  it('Delete: "取消" sends nothing; "删除" deletes the board and reloads without its row', async () => {
    const ids = await bed.addBoards('keep', 'drop');
    const { state } = await bed.openAdmin();
    startRecording();

    const cancelled = state.deletePressed(1);
    expect(bed.services.navigator.dialogs).toHaveLength(1);
    // Closing with undefined counts as "取消"; only true deletes.
    bed.services.navigator.pop(undefined);
    await cancelled;
    expect(bed.sentRequests(fetchSpy)).toEqual([]);

    const confirmed = state.deletePressed(1);
    bed.services.navigator.pop(true);
    await confirmed;
    // The list is read after the delete, so the new answer no longer holds the board.
    expect(bed.sentRequests(fetchSpy).map((r) => `${r.method} ${r.path}`)).toEqual([
      `DELETE device/${ids[1]}/`,
      'GET device/',
    ]);
    expect(state.deviceList.map((r) => r.name)).toEqual(['keep']);
  });

  it('Auto Play on with three boards: GET, then one PUT per board in list order, then a reload', async () => {
    const ids = await bed.addBoards('one', 'two', 'three');
    const { state } = await bed.openAdmin();
    startRecording();

    await state.autoPlayPressed(1);
    // Compared as a whole, so the order counts too: the current list is read first, every board
    // then gets its value, even one that was off already, and the last read shows the result.
    expect(bed.sentRequests(fetchSpy)).toEqual([
      { method: 'GET', path: 'device/', body: undefined },
      { method: 'PUT', path: `device/${ids[0]}/`, body: { appAutoPlay: 'false' } },
      { method: 'PUT', path: `device/${ids[1]}/`, body: { appAutoPlay: 'true' } },
      { method: 'PUT', path: `device/${ids[2]}/`, body: { appAutoPlay: 'false' } },
      { method: 'GET', path: 'device/', body: undefined },
    ]);
    expect(state.deviceList.map((r) => r.appAutoPlay)).toEqual([false, true, false]);

    // On the auto-play board itself: one PUT "false" to it alone, and none is left.
    startRecording();
    // The same button now switches off. Only this board has to change, so there is no list request
    // before the PUT.
    await state.autoPlayPressed(1);
    expect(bed.sentRequests(fetchSpy)).toEqual([
      { method: 'PUT', path: `device/${ids[1]}/`, body: { appAutoPlay: 'false' } },
      { method: 'GET', path: 'device/', body: undefined },
    ]);
    expect(state.deviceList.map((r) => r.appAutoPlay)).toEqual([false, false, false]);
  });

  it.each([
    { button: 'Edit', press: 'editPressed', isEdit: true },
    { button: 'Play', press: 'playPressed', isEdit: false },
  ] as const)(
    '$button opens the stored board and reloads when it closes, saved or not',
    async ({ press, isEdit }) => {
      const ids = await bed.addBoards('one', 'two');
      const { state } = await bed.openAdmin();
      // Both ways of closing are tried on the same screen, and recording restarts so that each
      // round counts its own reload.
      for (const result of [undefined, true]) {
        startRecording();
        const pressed = state[press](1);
        expect(openBoards(bed.services)).toEqual([[-1, ids[1], isEdit]]);
        // Opening sends nothing; the reload waits for the board screen to close.
        expect(bed.sentRequests(fetchSpy)).toEqual([]);
        bed.services.navigator.pop(result);
        await pressed;
        expect(listGets()).toBe(1);
      }
    },
  );
});

describe('schedule settings', () => {
  function puts(): Array<[path: string, body: unknown]> {
    // Sorted by path, so the tests compare what was written and not in which order.
    return bed
      .sentRequests(fetchSpy)
      .filter((r) => r.method === 'PUT')
      .map((r): [string, unknown] => [r.path, r.body])
      .sort(([a], [b]) => a.localeCompare(b));
  }

  it('a weekday press sends one GET and one PUT per board; the service keeps it', async () => {
    const ids = await bed.addBoards('one', 'two', 'three');
    const { state, settle } = await bed.openAdmin();
    // Sorted as text to line up with `puts`: "device/10/" comes before "device/9/".
    const paths = ids.map((id) => `device/${id}/`).sort();

    startRecording();
    await state.dayPressed(4);
    expect(state.weekdayAutoPlay[4]).toBe(true);
    // One read of the list serves the writes to all three boards.
    expect(listGets()).toBe(1);
    expect(puts()).toEqual(paths.map((path) => [path, { autoPlay4: 'True' }]));

    // The next list load reads the flag back from the service.
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(bed.session.autoPlay4).toBe(true);

    startRecording();
    // The second press starts from the value read back, so it sends the opposite.
    await state.dayPressed(4);
    expect(puts()).toEqual(paths.map((path) => [path, { autoPlay4: 'False' }]));
  });

  it('Auto Play After Reboot sends "True" to every board', async () => {
    const ids = await bed.addBoards('one', 'two');
    const { state } = await bed.openAdmin();
    startRecording();
    await state.rebootAutoPlayChanged();
    expect(state.rebootAutoPlay).toBe(true);
    expect(puts()).toEqual(ids.map((id) => [`device/${id}/`, { deviceAutoPlay: 'True' }]));
  });

  it('the time pickers: a picked time is sent as numbers; Cancel sends the unchanged time', async () => {
    const [id] = await bed.addBoards('one');
    await bed.setSchedule([id], { autoPlayStartHour: 8, autoPlayStartMin: 5 });
    const { state } = await bed.openAdmin();

    startRecording();
    const cancelled = state.startTimePressed();
    expect(bed.services.navigator.dialogs).toHaveLength(1);
    bed.services.navigator.pop(undefined);
    await cancelled;
    // A dialog closed without a result leaves the time at 8:05, and that time is sent all the
    // same.
    expect(puts()).toEqual([[`device/${id}/`, { autoPlayStartHour: 8, autoPlayStartMin: 5 }]]);

    startRecording();
    const picked = state.endTimePressed();
    // The picked time replaces the hour and the minute together; both travel in one PUT, as
    // numbers.
    bed.services.navigator.pop({ hour: 7, minute: 5 });
    await picked;
    expect(state.autoPlayEnd).toEqual({ hour: 7, minute: 5 });
    expect(puts()).toEqual([[`device/${id}/`, { autoPlayEndHour: 7, autoPlayEndMin: 5 }]]);
  });

  it('with no boards: only the GET, and the controls still change what the tab shows', async () => {
    const { state } = await bed.openAdmin();
    startRecording();
    await state.rebootAutoPlayChanged();
    await state.dayPressed(0);
    expect(state.rebootAutoPlay).toBe(true);
    expect(state.weekdayAutoPlay[0]).toBe(true);
    // One list request for each press: with no boards in the answer there is nothing to write.
    expect(bed.sentRequests(fetchSpy).map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET device/',
      'GET device/',
    ]);
  });
});

describe('schedule changes in quick succession', () => {
  let proxy: RecordingProxy;
  beforeEach(async () => {
    // A new proxy for each test, so its events and held PUTs do not carry over.
    proxy = await startRecordingProxy(service.apiUrl);
  });
  afterEach(() => proxy.close());

  /** Opens the admin screen over one board, talking to the service through the proxy. */
  async function adminOverProxy() {
    const [id] = await bed.addBoards('one');
    const { state } = await bed.openAdmin();
    // Only the presses' own requests, no timed reloads among them.
    state.reloadSeconds = '0';
    // Switched only after the first load, so the proxy's record begins with the first press.
    bed.session.serviceBaseUrl = proxy.apiUrl;
    return { state, id };
  }

  async function storedTuesday(): Promise<unknown> {
    // Goes back to the service's own address, so this read and the calls after it leave no trace
    // in the proxy's record.
    bed.session.serviceBaseUrl = service.apiUrl;
    return bed.api.ownRecords((await bed.api.fetchDeviceList()) ?? [])[0].autoPlay2;
  }

  it('seven fast presses of a weekday reach the service one after the other: it keeps the last', async () => {
    const { state, id } = await adminOverProxy();
    // The second press's PUT is held on its way, so that the later presses' would overtake it.
    proxy.rules = { holdPutNumber: 2 };
    // All seven presses start before any answer can arrive.
    const presses = Array.from({ length: 7 }, () => state.dayPressed(2));
    // The screen changes at once, without waiting for the requests: seven switches from off end at
    // on.
    expect(state.weekdayAutoPlay[2]).toBe(true);
    await vi.waitFor(() => expect(proxy.putHeld).toBe(true));
    proxy.releaseHeldPut();
    await Promise.all(presses);

    const oneChange = [
      '> GET device/',
      '< GET device/',
      `> PUT device/${id}/`,
      `< PUT device/${id}/`,
    ];
    // Seven times four events in strict order: each answer is in before the next request leaves,
    // so no PUT can overtake an earlier one.
    expect(proxy.events).toEqual(Array.from({ length: 7 }, () => oneChange).flat());
    const sent = proxy.requests.filter((r) => r.method === 'PUT').map((r) => r.body);
    expect(sent).toEqual(
      ['True', 'False', 'True', 'False', 'True', 'False', 'True'].map(
        (v) => `{"autoPlay2":"${v}"}`,
      ),
    );
    expect(await storedTuesday()).toBe(true);
    // A fresh load must not turn the day back to an older value.
    await state._callListApi();
    expect(state.weekdayAutoPlay[2]).toBe(true);
  });

  it('a change still waiting its turn when the screen goes (Logout) is not sent', async () => {
    const { state, id } = await adminOverProxy();
    proxy.rules = { holdPutNumber: 1 };
    // The second change waits for the first, whose PUT the proxy holds.
    const presses = [state.dayPressed(2), state.dayPressed(3)];
    await vi.waitFor(() => expect(proxy.putHeld).toBe(true));
    state.unmount();
    proxy.releaseHeldPut();
    await Promise.all(presses);
    // The first PUT had already left when the screen went; the second change has not even sent its
    // list request.
    expect(proxy.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET device/',
      `PUT device/${id}/`,
    ]);
  });

  it('a list load while a change is on its way leaves the pressed value on screen', async () => {
    const { state } = await adminOverProxy();
    proxy.rules = { holdPutNumber: 1 };
    const press = state.dayPressed(2);
    await vi.waitFor(() => expect(proxy.putHeld).toBe(true));
    // The service still has Tuesday off.
    await state._callListApi();
    // The answer says off, but while a change is on its way the loaded value does not replace the
    // pressed one.
    expect(state.weekdayAutoPlay[2]).toBe(true);

    proxy.releaseHeldPut();
    await press;
    await state._callListApi();
    // With the change finished, the service's value is the same as the one on screen.
    expect(state.weekdayAutoPlay[2]).toBe(true);
    expect(await storedTuesday()).toBe(true);
  });
});

describe('the service out of reach', () => {
  it('the banner stands while the last list request failed, over the list as it was', async () => {
    const [id] = await bed.addBoards('one');
    const { state, settle } = await bed.openAdmin();
    expect(state.listFailed).toBe(false);

    // Nothing listens at this address, so the next timed reload fails to connect.
    bed.session.serviceBaseUrl = await closedPortUrl();
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(state.listFailed).toBe(true);
    // A failed request leaves the rows as they were; only the banner is added.
    expect(state.deviceList.map((r) => r.id)).toEqual([id]);

    // With timed reloads off, presses alone tell: a Setup change reads the list too, so once the
    // service answers the banner goes; an Auto Play press that fails brings it back.
    state.reloadSeconds = '0';
    bed.session.serviceBaseUrl = service.apiUrl;
    // The list request that starts the schedule change succeeds, and that alone lowers the banner.
    await state.dayPressed(2);
    expect(state.listFailed).toBe(false);
    bed.session.serviceBaseUrl = await closedPortUrl();
    await state.autoPlayPressed(0);
    expect(state.listFailed).toBe(true);
  });
});
