/*
 * Checks how the admin screen's state treats foreign records, wrongly typed fields, and answers
 * that arrive after the screen has gone. A test sets `listAnswer`, opens the screen, and reads the
 * outcome from the state, the session and the requests noted in `received`. With `holdLists` on,
 * list requests park their reply functions in `heldLists` instead, and `heldList` hands them out
 * in order of arrival. The set-up passed to `useAdminTestBed` clears `holdLists` and `received`
 * but not `listAnswer`, which carries over from the test before.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { _AdminWidgetState, tabLogout } from './admin_state';
import { openBoards, testScreens, useAdminTestBed } from './admin_test_harness';

// List answers our own service never gives (another account's records, two auto-play boards, a
// flag that is not a boolean), from a small server that speaks the same HTTP and JSON and answers
// the list with whatever the test sets.

const ME = 7;
const OTHER = 8;

/**
 * Started once for all the tests here, on a port the system picks; the bed's set-up reads that
 * port from it.
 */
let server: Server;
/**
 * Read at the moment a request is answered, so changing it in the middle of a test decides what
 * the next reload gets.
 */
let listAnswer: unknown = [];
/** While true, each list request waits until the test answers it (see `heldList`). */
let holdLists = false;
/**
 * Reply functions of list requests still open, the oldest first.
 */
const heldLists: Array<(answer: unknown) => void> = [];
/**
 * Wake-up calls of `heldList` callers that found the queue empty.
 */
const listWaiters: Array<() => void> = [];
/**
 * Requests in the order their bodies were read to the end; tests empty it to look only at what
 * follows.
 */
const received: Array<{ method: string; path: string; body: unknown }> = [];

/**
 * Gives undefined for a request without a body, because JSON.parse throws on an empty text.
 */
async function readBody(request: IncomingMessage): Promise<unknown> {
  let text = '';
  for await (const chunk of request) text += String(chunk);
  return text === '' ? undefined : (JSON.parse(text) as unknown);
}

beforeAll(async () => {
  server = createServer((request, response) => {
    void readBody(request).then((body) => {
      // Turns "/api/device/2/" into "device/2/", the form the expectations use.
      const path = (request.url ?? '').replace(/^\/api\//, '');
      received.push({ method: request.method ?? '', path, body });
      response.setHeader('content-type', 'application/json');
      const isList = request.method === 'GET' && path === 'device/';
      if (isList && holdLists) {
        // The response stays open until the test calls this function, and it carries the answer
        // passed then, not `listAnswer`.
        heldLists.push((answer) => response.end(JSON.stringify(answer)));
        // The reply function is queued before the wake-up, so a woken `heldList` finds it.
        // splice(0) empties the waiters as it hands them over, so none is woken twice.
        listWaiters.splice(0).forEach((wake) => wake());
        return;
      }
      // Requests other than the list get an empty object with the default status 200.
      response.end(JSON.stringify(isList ? listAnswer : {}));
    });
  });
  // Port 0 lets the system choose a free port.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/** The next held list request, once it has arrived: call it with the answer to send. */
async function heldList(): Promise<(answer: unknown) => void> {
  // The queue is looked at again after each wake-up: if two callers wait, one request wakes both,
  // the first takes it and the second goes back to waiting.
  while (heldLists.length === 0) await new Promise<void>((wake) => listWaiters.push(wake));
  return heldLists.shift()!;
}

/**
 * The callback uses `bed` itself, so it can run only after `useAdminTestBed` has returned. It
 * fills the session by hand, so no login request reaches the server.
 */
const bed = useAdminTestBed(() => {
  holdLists = false;
  bed.session.serviceBaseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
  bed.session.authToken = 'token-of-user-7';
  bed.session.userId = ME;
  bed.session.loggedIn = true;
  received.length = 0;
});

// Months count from 0, so 11 is December; the 23rd is day 3 of a week that starts with Sunday as
// 0.
beforeEach(() => {
  // A Wednesday: the check reads autoPlay3.
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0));
});

/** A record as the service answers it: every flag off, times 0, unless `fields` says otherwise. */
function record(id: number, user: number, fields: Record<string, unknown> = {}) {
  // `fields` is spread last and wins over the defaults: { autoPlay3: true } replaces the false
  // made by the map over the days. Its values are not checked, which lets the tests put a text or
  // null where a boolean belongs.
  return {
    id,
    name: `board ${id}`,
    layoutType: 0,
    user,
    appAutoPlay: false,
    deviceAutoPlay: false,
    ...Object.fromEntries([0, 1, 2, 3, 4, 5, 6].map((d) => [`autoPlay${d}`, false])),
    autoPlayStartHour: 0,
    autoPlayStartMin: 0,
    autoPlayEndHour: 0,
    autoPlayEndMin: 0,
    ...fields,
  };
}

/**
 * The flags that together make a board open on the faked Wednesday; the cases below switch off or
 * spoil one at a time.
 */
const playsToday = { appAutoPlay: true, deviceAutoPlay: true, autoPlay3: true };

describe('an answer holding two users’ records', () => {
  beforeEach(() => {
    // Another user's record comes first, ready to open and with start hour 23, so using it by
    // mistake would show both in the schedule and in the opened boards.
    listAnswer = [
      record(1, OTHER, { ...playsToday, autoPlayStartHour: 23 }),
      record(2, ME, { autoPlayStartHour: 8, autoPlayStartMin: 5 }),
      record(3, OTHER, playsToday),
      record(4, ME),
    ];
  });

  it('lists, copies from and checks only the user’s records', async () => {
    const { state } = await bed.openAdmin();
    expect(state.deviceList.map((r) => r.id)).toEqual([2, 4]);
    // Taken from record 2, the first of the user's own, although it is second in the answer.
    expect(state.autoPlayStart).toEqual({ hour: 8, minute: 5 });
    expect(bed.session.autoPlayStartHour).toBe(8);
    expect(openBoards(bed.services)).toEqual([]);
    // Neither record 2 nor record 4 has appAutoPlay on, so nothing opens, yet the check counts as
    // done.
    expect(bed.session.autoPlayDone).toBe(true);
  });

  it('sends schedule changes and Auto Play changes to the user’s records only', async () => {
    const { state } = await bed.openAdmin();
    received.length = 0;
    await state.dayPressed(3);
    const puts = received.filter((r) => r.method === 'PUT').map((r) => r.path);
    // Sorted because the order of the schedule writes is not what this test is about.
    expect(puts.sort()).toEqual(['device/2/', 'device/4/']);

    received.length = 0;
    // The index counts in the filtered list: 1 is record 4 here, whereas in the raw answer it
    // would be record 2.
    await state.autoPlayPressed(1);
    expect(received.filter((r) => r.method === 'PUT')).toEqual([
      { method: 'PUT', path: 'device/2/', body: { appAutoPlay: 'false' } },
      { method: 'PUT', path: 'device/4/', body: { appAutoPlay: 'true' } },
    ]);
  });
});

describe('the auto-play check on unusual answers', () => {
  // `opens` holds the ids of the boards expected to open, `done` the session's autoPlayDone
  // afterwards. The first two cases fix how a board is chosen: the first record with both
  // appAutoPlay and deviceAutoPlay on is taken, and only its flag for today counts, even if a
  // later record would open.
  const cases: Array<{ name: string; records: unknown[]; opens: number[]; done: boolean }> = [
    {
      name: 'two candidates: only the first counts, and its flag for today is off',
      records: [record(1, ME, { ...playsToday, autoPlay3: false }), record(2, ME, playsToday)],
      opens: [],
      done: true,
    },
    {
      name: 'a candidate with its own deviceAutoPlay off is skipped for a later one',
      records: [record(1, ME, { ...playsToday, deviceAutoPlay: false }), record(2, ME, playsToday)],
      opens: [2],
      done: true,
    },
    {
      name: 'appAutoPlay that is not a boolean ends the check, to be tried again',
      records: [record(1, ME, { appAutoPlay: 'true' }), record(2, ME, playsToday)],
      opens: [],
      done: false,
    },
    {
      name: 'today’s flag that is not a boolean ends the check, to be tried again',
      records: [record(1, ME, { ...playsToday, autoPlay3: 1 })],
      opens: [],
      done: false,
    },
  ];

  it.each(cases)('$name', async ({ records, opens, done }) => {
    listAnswer = records;
    const { state, settle } = await bed.openAdmin();
    // A stored board opens with -1 in place of a layout number, then its id, then false for
    // playing rather than editing.
    expect(openBoards(bed.services)).toEqual(opens.map((id) => [-1, id, false]));
    expect(bed.session.autoPlayDone).toBe(done);
    // A record that stops the check still keeps its place in the list.
    expect(state.deviceList).toHaveLength(records.length);

    if (!done) {
      // The next list load, with a readable answer, runs the check again.
      listAnswer = [record(5, ME, playsToday)];
      // Five seconds is the default reload time, so exactly one timed reload falls due.
      await vi.advanceTimersByTimeAsync(5000);
      await settle();
      expect(openBoards(bed.services)).toEqual([[-1, 5, false]]);
      expect(bed.session.autoPlayDone).toBe(true);
    }
  });
});

describe('a record with a field of the wrong type', () => {
  it('keeps its row; Auto Play does nothing without a boolean appAutoPlay, Delete still asks', async () => {
    listAnswer = [record(1, ME, { appAutoPlay: null, name: 'Lobby' })];
    const { state } = await bed.openAdmin();
    received.length = 0;
    await state.autoPlayPressed(0);
    // Not even a list request goes out.
    expect(received).toEqual([]);

    // The press stays pending until its dialog closes, so it is awaited only after `pop` has given
    // the answer.
    const deleting = state.deletePressed(0);
    expect(bed.services.navigator.dialogs).toHaveLength(1);
    bed.services.navigator.pop(true);
    await deleting;
    expect(received.map((r) => `${r.method} ${r.path}`)).toEqual([
      'DELETE device/1/',
      'GET device/',
    ]);
  });
});

describe('a list answer the app cannot use', () => {
  it('a schedule field of the wrong type: fields before it are copied, no check runs', async () => {
    // The start minute is the text "5" instead of a number, and copying breaks off there.
    listAnswer = [record(1, ME, { ...playsToday, autoPlay6: true, autoPlayStartMin: '5' })];
    const { state } = await bed.openAdmin();
    expect(state.deviceList).toHaveLength(1);
    // autoPlay0 comes after autoPlay6 and before the times, so it is the last one copied.
    expect([bed.session.deviceAutoPlay, bed.session.autoPlay6, bed.session.autoPlay3]).toEqual([
      true,
      true,
      true,
    ]);
    // The session already holds deviceAutoPlay true, but the Setup fields do not follow a copy
    // that broke off.
    expect(state.rebootAutoPlay).toBe(false);
    expect(openBoards(bed.services)).toEqual([]);
    expect(bed.session.autoPlayDone).toBe(false);
    expect(bed.debugLines.text).toContain('api error: record 1: "autoPlayStartMin"');
  });

  it('an answer that is not an array keeps the list as it was', async () => {
    listAnswer = [record(1, ME)];
    const { state, settle } = await bed.openAdmin();
    // The first load brought one record; only the timed reload gets this object.
    listAnswer = { detail: 'not a list' };
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(state.deviceList.map((r) => r.id)).toEqual([1]);
  });
});

describe('a screen that went away while its list request was under way', () => {
  it('changes nothing when the answer comes after Logout and a quick new login', async () => {
    // Has to be set before `mount`, which sends the first list request.
    holdLists = true;
    const gone = new _AdminWidgetState(testScreens(bed.services));
    // Spied on before `mount`, so that the promise of the first load can be awaited further down.
    const goneInit = vi.spyOn(gone, 'myInit');
    gone.mount();
    bed.opened.push(gone);
    const answerGone = await heldList();
    gone._selectTab(tabLogout);
    gone.unmount();

    // The same user logs in again at once; the new screen's list is still on its way too, so the
    // auto-play check has not run for this login when the old screen's answer arrives.
    bed.session.loggedIn = true;
    const shown = new _AdminWidgetState(testScreens(bed.services));
    const shownInit = vi.spyOn(shown, 'myInit');
    shown.mount();
    bed.opened.push(shown);
    const answerShown = await heldList();

    answerGone([record(1, ME, { ...playsToday, autoPlayStartHour: 23 })]);
    // Waits until the old screen has dealt with its late answer; without this the checks below
    // could pass simply because nothing had happened yet.
    await goneInit.mock.results[0].value;
    expect(gone.deviceList).toEqual([]);
    // Record 1 has start hour 23 and all of today's flags on, so any use of it would change one of
    // these values or open a board.
    expect([
      bed.session.autoPlayStartHour,
      bed.session.deviceAutoPlay,
      bed.session.autoPlayDone,
    ]).toEqual([0, false, false]);
    expect(openBoards(bed.services)).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    // Two reload periods pass without a request: the old screen is gone, and the new one starts
    // its timer only after its first load, which is still held.
    expect(heldLists).toHaveLength(0);

    // The screen shown goes on as usual with its own answer.
    answerShown([record(2, ME, { ...playsToday, autoPlayStartHour: 8 })]);
    await shownInit.mock.results[0].value;
    expect(shown.deviceList.map((r) => r.id)).toEqual([2]);
    expect(bed.session.autoPlayStartHour).toBe(8);
    expect(openBoards(bed.services)).toEqual([[-1, 2, false]]);
  });
});
