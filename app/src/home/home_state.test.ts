/*
 * Runs the board screen's state through reading, playing, re-reading, retrying and designing a
 * board, with an HTTP server started once for all tests. A typical test stores a record with
 * storeBoard, opens a screen on it, waits with until for a state to appear and then inspects
 * fields, block views, players or fetch calls. The login is shared, while the session is rebuilt
 * per test, so restoreSession has to run before storeBoard and open, which both read it. Fake
 * timers have to be installed before the screen creates a timer the test wants to drive. Block
 * views are compared by key or identity to tell a rebuilt block from one left alone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugLineRecorder } from '../testing/debug_lines';
import { startTestServer } from '../../../server/src/test_support';
import { ApiClient, type JsonObject } from '../service/api';
import { newSession, type Session } from '../session';
import { testServices } from '../testing/test_services';
import { createBody, newBoardFields, type BoardFields } from '../service/device_record';
import type { BlockView } from './block_view';
import { closeOpenedScreens, openScreen, until } from '../testing/board_screen_kit';
import { firstRetryPauseMs, longestRetryPauseMs, type _HomeWidgetState } from './home_state';

// The board screen's state against the real service. Time is faked only for the screen's own
// timers; requests go over real HTTP.

type Server = Awaited<ReturnType<typeof startTestServer>>;
/**
 * These four are filled once in beforeAll and only read afterwards; a test that needs another
 * address changes its own session instead.
 */
let server: Server;
let serviceBaseUrl: string;
let token: string;
let userId: number;

beforeAll(async () => {
  server = await startTestServer({ accounts: [{ name: 'alice', password: 'alice-pass-1' }] });
  serviceBaseUrl = server.url + '/api/';
  const answer = await new ApiClient(newSession(serviceBaseUrl)).login('alice', 'alice-pass-1');
  // A failed login stops the run here with its real cause, rather than later as a rejected request
  // in some unrelated test.
  if (!answer.ok) throw answer.error;
  token = answer.token;
  userId = answer.userid;
});

afterAll(async () => {
  await server.close();
});

// The screen's diagnostic lines are for a person at the debug console, not for the test log.
const debugLines = new DebugLineRecorder();
beforeEach(() => {
  debugLines.start();
});

// The order matters: screens close while the fake timers are still installed, so the clearInterval
// in dispose reaches the timers that made the interval. The recorder stops after that, so lines
// written while closing stay out of the test log too.
afterEach(() => {
  closeOpenedScreens();
  vi.useRealTimers();
  debugLines.stop();
  vi.restoreAllMocks();
});

function useScreenTimers(): void {
  // Just these four functions are faked. setImmediate stays real, and the loops below use it to
  // let network callbacks and promise chains run while the screen's clock stands still.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
}

// The running test's session: a fresh start but for alice's login.
let session: Session;

function restoreSession(): void {
  // A new object each time, so a test that points serviceBaseUrl elsewhere does not affect the
  // next one.
  session = { ...newSession(serviceBaseUrl), authToken: token, userId };
}

/** A board screen over services of its own, sharing the running test's session. */
function open(layoutType: number, id: number, isEdit: boolean) {
  // The session is handed over as the same object, not a copy made here: the retry test changes
  // its address after opening and expects the next read to use the new one.
  return openScreen(layoutType, id, isEdit, 'en', testServices({ session }));
}

/** Stores a board through the real service, as the designer would, and returns its id. */
async function storeBoard(change: (board: BoardFields) => void, raw: JsonObject = {}) {
  const board = newBoardFields(1);
  board.name = 'board';
  change(board);
  const response = await fetch(serviceBaseUrl + 'device/', {
    method: 'POST',
    headers: { authorization: 'token ' + token, 'content-type': 'application/json' },
    body: JSON.stringify({ ...createBody(board, session), ...raw }),
  });
  // Fails at once when the record was refused, so a later timeout on boardLoaded points at the
  // screen and not at the setup.
  expect(response.status).toBe(201);
  return ((await response.json()) as { id: number }).id;
}

const kinds = (state: _HomeWidgetState) => state.widgetArray.map((v) => v.kind);
/**
 * A rebuilt block gets a new key, so an unchanged key means the block kept playing without a fresh
 * start.
 */
const keys = (state: _HomeWidgetState) => state.widgetArray.map((v) => v.key);

describe('a new board', () => {
  it('starts from its layout type with three placeholders and never asks the service', () => {
    restoreSession();
    // The spy only records; calls would still go through to the real fetch.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    useScreenTimers();
    // An id of -1 means a new board. It is in design mode although isEdit is false, because
    // isDesignMode accepts either condition.
    const { state } = open(7, -1, false);
    expect(state.layoutType).toBe(7);
    expect(state.modeArray).toEqual(['', '', '']);
    expect(kinds(state)).toEqual(['placeholder', 'placeholder', 'placeholder']);
    expect(state.isDesignMode).toBe(true);
    expect(state.saveOffered).toBe(true);
    // The tick runs at once for a new board.
    vi.advanceTimersByTime(3000);
    // For a new board _myInit reaches setInterval without awaiting anything, so the interval
    // exists as soon as open returns and 3000 ms give exactly three ticks. The count rises for
    // blocks without a mode as well.
    expect(state.webCountArray).toEqual([3, 3, 3]);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe('reading a stored board', () => {
  it('decodes the record and builds each block from its mode', async () => {
    restoreSession();
    const id = await storeBoard((b) => {
      b.layoutType = 5;
      b.modeArray = ['text', 'pic', 'web'];
      b.txtTextArray = ['Welcome', '', ''];
      // The value lies above 0x7fffffff, so a decoder that passed it through a signed 32-bit
      // operation would return a negative number and fail the match below.
      b.txtColor1Array = [0x80ff0000, 0, 0];
      b.txtMenu1Array = ['2', '1', '1'];
      b.txtMenu2Array = ['0', '1', '1'];
      b.txtMenu3Array = ['48', '32', '32'];
      // One text holds several addresses, separated by commas; block B is expected to show them as
      // three sources in this order.
      b.picUrlArray = ['', 'http://pics/1.png,http://pics/2.png,http://pics/3.png', ''];
      b.picMenu2Array = ['1', '2', '1'];
      b.webArray = ['', '', 'https://example.org/page'];
      b.webReloadArray = [0, 0, 10];
    });
    // The layout type of -1 passed here is only a starting value; the 5 expected further down has
    // to come from the record.
    const { state } = open(-1, id, false);
    // The placeholders are in place before any record data arrives.
    expect(kinds(state)).toEqual(['placeholder', 'placeholder', 'placeholder']);
    await until(() => state.boardLoaded, 'the board');
    expect(state.layoutType).toBe(5);
    expect(state.name).toBe('board');
    // An empty stored text reads back as a list with one empty entry, not as an empty list.
    expect(state.picUrl).toEqual([
      [''],
      ['http://pics/1.png', 'http://pics/2.png', 'http://pics/3.png'],
      [''],
    ]);
    const [a, b, c] = state.widgetArray;
    expect(a).toMatchObject({
      kind: 'text',
      text: 'Welcome',
      textColor: 0x80ff0000,
      backgroundColor: 0xff000000,
      direction: '2',
      speed: '0',
      fontSize: '48',
    });
    // The stored menu text '2' becomes an interval of 2 seconds. It is not a plain conversion for
    // every choice: the design test below gets 10 seconds from '0'.
    expect(b).toMatchObject({
      kind: 'pic',
      intervalSeconds: 2,
      sources: [
        { kind: 'url', url: 'http://pics/1.png' },
        { kind: 'url', url: 'http://pics/2.png' },
        { kind: 'url', url: 'http://pics/3.png' },
      ],
    });
    expect(c).toMatchObject({ kind: 'web', url: 'https://example.org/page' });
    expect(state.isDesignMode).toBe(false);
  });

  // The cases fail at two different stages. The colours fail in decodeBoard, before any field is
  // touched. The font size passes decoding and fails when the views are built, after the new
  // fields are already set, so _applyRecord has to put the old ones back. Its member name is then
  // put together from the block index: block 0 gives txtMenu3A.
  it.each([
    // A colour text another client wrote without "(0x": nothing of the record is taken over.
    { what: 'a colour without "(0x"', raw: { txtColor1B: 'blue' }, member: 'txtColor1B' },
    { what: 'a colour of no hex digits', raw: { txtColor2C: '(0xzzzz)' }, member: 'txtColor2C' },
    // A text block whose font size is no number cannot be built: the whole board stays out.
    {
      what: 'a font size that is no number',
      raw: { modeA: 'text', txtMenu3A: 'abc' },
      member: 'txtMenu3A',
    },
  ])(
    'shows no board for a record with $what, and edit mode offers no Save',
    async ({ raw, member }) => {
      restoreSession();
      const id = await storeBoard((b) => (b.modeArray = ['text', 'web', '']), raw);
      const fetchSpy = vi.spyOn(globalThis, 'fetch');
      const { state, rebuilds } = open(-1, id, true);
      // A failed read leaves the state as it was, so there is no field to wait for. The test waits
      // for the request itself, then for its response.
      await until(() => fetchSpy.mock.results.length > 0, 'the read');
      await fetchSpy.mock.results[0].value;
      // Let the answer's body be read and the decoding step run.
      for (let k = 0; k < 20; k++) await new Promise((resolve) => setImmediate(resolve));
      expect(state.boardLoaded).toBe(false);
      expect(state.layoutType).toBe(-1);
      expect(state.modeArray).toEqual(['', '', '']);
      expect(kinds(state)).toEqual(['placeholder', 'placeholder', 'placeholder']);
      // _applyRecord throws inside the setState callback, and that must not count as a rebuild.
      expect(rebuilds()).toBe(0);
      // In edit mode with no save running, boardLoaded is the only condition left that can
      // withhold Save.
      expect(state.saveOffered).toBe(false);
      // The console says which member could not be read (the answer's own line holds them all).
      const errors = debugLines.lines.filter((line) => line.startsWith('board read error: '));
      expect(errors.filter((line) => line.includes(`"${member}"`))).toHaveLength(1);
      // No tick runs and the read is not repeated.
      useScreenTimers();
      vi.advanceTimersByTime(120_000);
      expect(state.webCountArray).toEqual([0, 0, 0]);
      expect(fetchSpy).toHaveBeenCalledTimes(1);
    },
  );

  it('plays a stored video once its player is ready, looping at full volume', async () => {
    restoreSession();
    const id = await storeBoard((b) => {
      b.modeArray = ['video', 'text', 'video'];
      b.videoUrlArray = ['http://videos/a.mp4', '', 'http://videos/c.mp4'];
    });
    const { state, players } = open(-1, id, false);
    await until(() => state.boardLoaded, 'the board');
    // Players are listed in the order they were created, not by block. Block B has no video, so
    // players[1] belongs to block C.
    expect(players.map((p) => p.source)).toEqual(['http://videos/a.mp4', 'http://videos/c.mp4']);
    expect(kinds(state)).toEqual(['placeholder', 'text', 'placeholder']);
    // Block C's video is ready first; block A does not hold it back.
    players[1].finishLoading();
    await until(() => state.widgetArray[2].kind === 'video', 'video C');
    expect(state.videoReadyArray).toEqual([false, false, true]);
    expect(state.widgetArray[0].kind).toBe('placeholder');
    // Looping and volume have to be set before play, so the order of the calls is part of the
    // check.
    expect(players[1].calls).toEqual(['loop true', 'volume 1', 'play']);
    players[0].finishLoading();
    await until(() => state.widgetArray[0].kind === 'video', 'video A');
    // Leaving the screen releases every player.
    state.unmount();
    expect(players.map((p) => p.disposed)).toEqual([true, true]);
  });
  it('releases the other players when one fails to stop', async () => {
    restoreSession();
    const id = await storeBoard((b) => {
      b.modeArray = ['video', 'video', 'video'];
      b.videoUrlArray = ['http://v/a.mp4', 'http://v/b.mp4', 'http://v/c.mp4'];
    });
    const { state, players } = open(-1, id, false);
    await until(() => players.length === 3, 'three players');
    // Replaces dispose on this one player, so the error is thrown in the middle of the screen's
    // own cleanup.
    players[0].dispose = () => {
      throw new Error('decoder stuck');
    };
    state.unmount();
    // The first player is left out because its replaced dispose only throws. What counts is that
    // the loop went on to the other two and that unmount itself did not throw.
    expect(players.slice(1).map((p) => p.disposed)).toEqual([true, true]);
    expect(debugLines.lines).toContain('video dispose error: Error: decoder stuck');
  });
});

describe('a board read again', () => {
  it('replaces what the first read showed, and keeps a video until its new player is ready', async () => {
    restoreSession();
    const id = await storeBoard((b) => {
      b.modeArray = ['text', 'video', ''];
      b.videoUrlArray = ['', 'http://videos/old.mp4', ''];
    });
    const { state, players } = open(-1, id, false);
    await until(() => state.boardLoaded, 'the board');
    players[0].finishLoading();
    await until(() => state.widgetArray[1].kind === 'video', 'the old video');
    // Changes the record behind the screen's back, using the record's own member names: modeA is
    // block A's mode and videoB is block B's address. Members that are not sent keep their stored
    // values.
    const put = await fetch(serviceBaseUrl + `device/${id}/`, {
      method: 'PUT',
      headers: { authorization: 'token ' + token, 'content-type': 'application/json' },
      body: JSON.stringify({ modeA: '', videoB: 'http://videos/new.mp4' }),
    });
    expect(put.status).toBe(200);
    // Reads again directly, without waiting for a timer. Since boardLoaded is already true,
    // _applyRecord compares old and new fields and rebuilds A and B, while C is unchanged.
    await state._callApi();
    expect(state.widgetArray[0].kind).toBe('placeholder');
    // The old video goes on showing, with its player, until the new one can take over.
    expect(state.widgetArray[1]).toMatchObject({ kind: 'video', controller: players[0] });
    expect(players[0].disposed).toBe(false);
    players[1].finishLoading();
    // Waits for the old player's release rather than the new one's start, so the next check sees
    // the finished handover.
    await until(() => players[0].disposed, 'the old player released');
    expect(state.widgetArray[1]).toMatchObject({ kind: 'video', controller: players[1] });
  });
});

describe('a board read again with some blocks changed', () => {
  it('rebuilds only those blocks and lets a video go that is no longer shown', async () => {
    restoreSession();
    const id = await storeBoard((b) => {
      b.modeArray = ['text', 'video', 'web'];
      b.txtTextArray = ['old prices', '', ''];
      b.videoUrlArray = ['', 'http://videos/loop.mp4', ''];
      b.webArray = ['', '', 'https://news.test/'];
    });
    const { state, players, rebuilds } = open(-1, id, false);
    await until(() => state.boardLoaded, 'the board');
    players[0].finishLoading();
    await until(() => state.widgetArray[1].kind === 'video', 'the video');
    // The keys after the first full load are the baseline for the three changes that follow.
    const [textKey, videoKey, webKey] = keys(state);

    const change = async (body: JsonObject) => {
      const put = await fetch(serviceBaseUrl + `device/${id}/`, {
        method: 'PUT',
        headers: { authorization: 'token ' + token, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(put.status).toBe(200);
      await state._callApi();
    };
    // Neither the board's name nor a reload interval is part of a view, so no block may be
    // rebuilt, yet the new interval must still reach the fields.
    await change({ name: 'renamed', webReloadC: 30 });
    expect(keys(state)).toEqual([textKey, videoKey, webKey]);
    expect(state.webReloadArray[2]).toBe(30); // the tick reloads the page on the new interval

    await change({ txtTextA: 'new prices' });
    expect(state.widgetArray[0]).toMatchObject({ kind: 'text', text: 'new prices' });
    expect(keys(state).slice(1)).toEqual([videoKey, webKey]);
    // Still one player: a change to block A must not start block B's video a second time.
    expect(players).toHaveLength(1);
    expect(players[0].disposed).toBe(false);

    const before = rebuilds();
    await change({ modeB: 'text', txtTextB: 'no more video' });
    // The whole record is applied in a single setState, so one read costs one rebuild however many
    // blocks changed.
    expect(rebuilds()).toBe(before + 1);
    expect(kinds(state)).toEqual(['text', 'text', 'web']);
    expect(keys(state)[2]).toBe(webKey);
    // Here the player goes at once. The earlier test keeps it because a new video is still loading
    // to replace it; a text block has nothing to wait for.
    expect(players[0].disposed).toBe(true);
    expect(state._video1Array[1]).toBeNull();
  });
});

describe('a board that cannot be read', () => {
  it('is read again while it plays, after pauses of 5 s doubling to 60 s', async () => {
    restoreSession();
    const id = await storeBoard((b) => (b.modeArray = ['text', '', '']));
    // A port nobody listens on: the device booted before its network.
    session.serviceBaseUrl = 'http://127.0.0.1:9/api/';
    // Installed after storeBoard, so the count covers only the screen's own reads.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // Has to come before open, or the first retry pause would be set on the real clock and
    // advanceTimersByTime could not reach it.
    useScreenTimers();
    const { state } = open(-1, id, false);
    const attempts = () => fetchSpy.mock.calls.length;
    // Waits for read n to start, swallows its rejection and then yields a few real event loop
    // turns, so that the screen can handle the failure and set its next pause. Advancing the clock
    // earlier would pass over a timer that does not exist yet.
    const failedReads = async (n: number) => {
      await until(() => attempts() === n, `read ${n}`);
      await fetchSpy.mock.results[n - 1].value.catch(() => undefined);
      for (let k = 0; k < 5; k++) await new Promise((resolve) => setImmediate(resolve));
    };
    await failedReads(1);
    // Doubling from 5 s gives 10, 20 and 40; the next step would be 80 and is held at 60, which
    // then repeats.
    const pauses = [5_000, 10_000, 20_000, 40_000, 60_000, 60_000];
    expect(pauses[0]).toBe(firstRetryPauseMs);
    expect(pauses[pauses.length - 1]).toBe(longestRetryPauseMs);
    // Checks both edges of each pause. In the first round 4999 ms pass and the count is still 1,
    // then one more millisecond starts read 2. The sixth round ends with read 7 failed.
    for (const [k, pause] of pauses.entries()) {
      vi.advanceTimersByTime(pause - 1);
      expect(attempts()).toBe(k + 1);
      vi.advanceTimersByTime(1);
      await failedReads(k + 2);
    }
    // The network comes up: the next read shows the board, and the tick starts.
    session.serviceBaseUrl = serviceBaseUrl;
    vi.advanceTimersByTime(60_000);
    await until(() => state.boardLoaded, 'the board');
    expect(state.widgetArray[0].kind).toBe('text');
    // The interval is created only after a successful read, so the minutes spent retrying add
    // nothing and two seconds give a count of 2.
    vi.advanceTimersByTime(2000);
    expect(state.webCountArray).toEqual([2, 2, 2]);
  });

  it('is read once in edit mode, and leaving stops a playing screen from reading again', async () => {
    restoreSession();
    session.serviceBaseUrl = 'http://127.0.0.1:9/api/';
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    useScreenTimers();
    // Both screens share the session and the spy, so the expected total of two means one read
    // each.
    const edit = open(-1, 1, true);
    const play = open(-1, 1, false);
    await until(() => fetchSpy.mock.calls.length === 2, 'both reads');
    await Promise.all(fetchSpy.mock.results.map((r) => r.value.catch(() => undefined)));
    for (let k = 0; k < 5; k++) await new Promise((resolve) => setImmediate(resolve));
    // Unmounting after the failure has been handled means a retry is already pending, and dispose
    // has to cancel it.
    play.state.unmount();
    // Ten minutes is far beyond the longest pause of 60 s, so any retry left over from either
    // screen would have fired.
    vi.advanceTimersByTime(10 * 60_000);
    for (let k = 0; k < 5; k++) await new Promise((resolve) => setImmediate(resolve));
    expect(fetchSpy).toHaveBeenCalledTimes(2);
    expect(edit.state.saveOffered).toBe(false);
    expect(edit.state.webCountArray).toEqual([0, 0, 0]);
  });
});

describe('the one-second tick', () => {
  it('gives a web block a fresh page every N seconds and leaves other blocks alone', async () => {
    restoreSession();
    const id = await storeBoard((b) => {
      b.modeArray = ['web', 'web', 'text'];
      b.webArray = ['https://a.example/', 'https://b.example/', ''];
      // Block C has an interval although it shows text, to prove that the mode decides and not the
      // interval alone.
      b.webReloadArray = [3, 0, 2];
    });
    useScreenTimers();
    const { state, rebuilds } = open(-1, id, false);
    await until(() => state.boardLoaded, 'the board');
    const first = keys(state);
    const seen: number[][] = [];
    // Advances one second at a time and notes the keys after each, so a change can be tied to the
    // second it happened in.
    for (let s = 1; s <= 7; s++) {
      vi.advanceTimersByTime(1000);
      seen.push(keys(state));
    }
    // Block A: new pages after 3 and 6 s. Block B (0 = never) and C (not web) never change.
    const changedA = seen.map((k, s) =>
      k[0] !== (s === 0 ? first[0] : seen[s - 1][0]) ? s + 1 : 0,
    );
    // Each entry compares a key with the one a second before, or with the first key for second 1,
    // and gives the second's number on a change and 0 otherwise. Dropping the zeros leaves the
    // reload times.
    expect(changedA.filter(Boolean)).toEqual([3, 6]);
    expect(seen.every((k) => k[1] === first[1] && k[2] === first[2])).toBe(true);
    expect(state.widgetArray[0]).toMatchObject({ kind: 'web', url: 'https://a.example/' });
    // Block A's count starts over at each reload, so after 3 and 6 s it stands at 1 in second 7.
    // The other two are never reloaded and simply count on to 7.
    expect(state.webCountArray).toEqual([1, 7, 7]);
    // Leaving stops the tick: no view is rebuilt after the screen is gone.
    const before = rebuilds();
    state.unmount();
    vi.advanceTimersByTime(10_000);
    expect(rebuilds()).toBe(before);
    expect(keys(state)[0]).toBe(seen[6][0]);
  });
});

describe('the exit gesture', () => {
  it('closes a stored board with true at the seventh tap, in play and in edit mode', async () => {
    restoreSession();
    const id = await storeBoard(() => {});
    for (const isEdit of [false, true]) {
      const { state, result } = open(-1, id, isEdit);
      // The text 'open' stands for "not closed yet", which keeps that case apart from a screen
      // closed with undefined.
      let closed: boolean | undefined | 'open' = 'open';
      void result.then((r) => (closed = r));
      for (let tap = 1; tap <= 6; tap++) state.exitGestureTap();
      // Gives the then callback above a turn; without it a screen closed too early would still
      // look open.
      await Promise.resolve();
      expect(closed).toBe('open');
      expect(state.tapCount).toBe(6);
      state.exitGestureTap();
      await expect(result).resolves.toBe(true);
    }
  });

  it('never closes a new board', async () => {
    restoreSession();
    const { state, result } = open(0, -1, false);
    let closed = false;
    void result.then(() => (closed = true));
    for (let tap = 0; tap < 20; tap++) state.exitGestureTap();
    await Promise.resolve();
    expect(closed).toBe(false);
    // Taps on a new board are not counted at all. A counter that started over at seven would read
    // 6 after these 20 taps.
    expect(state.tapCount).toBe(0);
  });
});

describe('designing a block', () => {
  /** Opens block i's design; `dialog` plays the person at the dialog and returns its result. */
  async function design(
    state: _HomeWidgetState,
    i: number,
    dialog: (s: _HomeWidgetState, during: BlockView[]) => boolean | undefined,
  ) {
    // Replaces the method that would import the real dialog, and checks from inside it that the
    // blocks are hidden just while the dialog is open. The views are copied because designBlock
    // changes the array again afterwards.
    state.showDesignDialog = async () => {
      expect(state.hideBlocks).toBe(true);
      return dialog(state, [...state.widgetArray]);
    };
    await state.designBlock(i);
    expect(state.hideBlocks).toBe(false);
  }

  it('fills the working copies from the block and applies each mode on Confirm', async () => {
    restoreSession();
    const { state, players } = open(1, -1, false);
    // An empty block opens as text.
    await design(state, 0, (s) => {
      expect([s.mode, s.oldMode, s.designIndex]).toEqual(['text', 'text', 0]);
      // With nothing designed yet, the working copies must hold usable defaults, among them the
      // reload text '0', which means no reloading.
      expect([s.txtColor1, s.txtColor2, s.picMenu2, s.webReload]).toEqual([
        0xff2196f3,
        0xff000000,
        '1',
        '0',
      ]);
      expect(s.webParts).toEqual(['', '']);
      expect(s.picButtonText).toBe('Select Picture');
      Object.assign(s, { txtText: 'Hello', txtColor2: 0xffffffff, txtMenu3: '56' });
      return true;
    });
    expect(state.modeArray[0]).toBe('text');
    expect(state.widgetArray[0]).toMatchObject({ kind: 'text', text: 'Hello', fontSize: '56' });
    expect(state.txtColor2Array[0]).toBe(0xffffffff);

    const file = new File(['x'], 'a.png', { type: 'image/png' });
    await design(state, 1, (s) => {
      Object.assign(s, { mode: 'pic', pickedFiles: [file], picMenu2: '0' });
      return true;
    });
    expect(state.pickedFileArray[1]).toEqual([file]);
    expect(state.widgetArray[1]).toMatchObject({
      kind: 'pic',
      intervalSeconds: 10,
      sources: [{ kind: 'file', file }],
    });

    const video = new File(['v'], 'v.mp4', { type: 'video/mp4' });
    await design(state, 2, (s) => {
      s.mode = 'video';
      s.pickedVideo = video;
      s.videoPath = 'v.mp4';
      // Not awaited, so that Confirm comes while the player is still loading; finishLoading is
      // called only after the dialog has closed.
      void s._initVideo(video);
      return true;
    });
    // One player in total: Confirm takes over the one started in the dialog instead of creating a
    // second for the same file.
    expect(players.map((p) => p.source)).toEqual([video]);
    expect(state.videoArray[2]).toBe(video);
    expect(state.widgetArray[2]).toMatchObject({ kind: 'video' });
    // Confirmed before the player was ready: the view is there and becomes ready later.
    players[0].finishLoading();
    await until(() => state.videoReadyArray[2], 'video ready');

    // The block becomes a web block; its old player stops with it.
    await design(state, 2, (s) => {
      expect(s.mode).toBe('video');
      Object.assign(s, { mode: 'web', web: 'https://news.example/', webReload: '15' });
      return true;
    });
    expect(players[0].disposed).toBe(true);
    expect(state._video1Array[2]).toBeNull();
    expect(state.webArray[2]).toBe('https://news.example/');
    // The dialog works with text and the board's fields with numbers, so '15' has to arrive as 15.
    expect(state.webReloadArray[2]).toBe(15);
    expect(state.widgetArray[2]).toMatchObject({ kind: 'web', url: 'https://news.example/' });
    // Stored settings of the other kinds stay with the block.
    expect(state.videoArray[2]).toBe(video);

    await design(state, 1, (s) => {
      expect(s.picButtonText).toBe('Re-select Picture');
      Object.assign(s, { mode: 'youtube', youtube: 'Xw4TnRq8LpE' });
      return true;
    });
    expect(state.widgetArray[1]).toMatchObject({ kind: 'youtube', videoId: 'Xw4TnRq8LpE' });
    expect(state.pickedFileArray[1]).toEqual([file]);
  });

  it('blanks a web block while its dialog is open and loads it afresh after Cancel', async () => {
    restoreSession();
    const id = await storeBoard((b) => {
      b.modeArray = ['web', 'text', 'pic'];
      // The second "//" is deliberate: splitting at every occurrence would cut off "menu", so only
      // the first may separate the scheme.
      b.webArray = ['http://intranet.example//menu', '', ''];
      b.webReloadArray = [30, 0, 0];
      b.txtTextArray = ['', 'News', ''];
      b.picUrlArray = ['', '', 'http://pics/1.png'];
    });
    const { state } = open(-1, id, true);
    await until(() => state.boardLoaded, 'the board');
    // Copies the array, since designBlock puts new views into the original and the comparisons
    // below need the old ones.
    const before = [...state.widgetArray];
    await design(state, 0, (s, during) => {
      // "http:" and the rest of the address, its second "//" included.
      expect(s.webParts).toEqual(['http:', 'intranet.example//menu']);
      expect(s.web).toBe('intranet.example//menu');
      expect(s.webReload).toBe('30');
      expect(during[0].kind).toBe('placeholder');
      // The other blocks keep their views (only hidden).
      expect(during[1]).toBe(before[1]);
      // Plays a person who edits and then cancels: the mode goes back to oldMode and no result is
      // returned. The changed txtText stays behind in the working copy and must not reach
      // txtTextArray.
      s.mode = 'text';
      s.txtText = 'changed my mind';
      s.mode = s.oldMode;
      return undefined;
    });
    expect(state.modeArray[0]).toBe('web');
    expect(state.txtTextArray[0]).toBe('');
    expect(state.widgetArray[0]).toMatchObject({
      kind: 'web',
      url: 'http://intranet.example//menu',
    });
    // The address is the same as before, so only the new key shows that the page is loaded again
    // rather than the old view put back.
    expect(state.widgetArray[0].key).not.toBe(before[0].key);
    expect(state.widgetArray[1]).toBe(before[1]);

    // A stored picture block: the label offers re-selection, and Confirm without a pick keeps the URLs.
    await design(state, 2, (s) => {
      expect(s.picButtonText).toBe('Re-select Picture');
      s.picMenu2 = '2';
      return true;
    });
    expect(state.widgetArray[2]).toMatchObject({
      kind: 'pic',
      intervalSeconds: 2,
      sources: [{ kind: 'url', url: 'http://pics/1.png' }],
    });
  });

  // Each text would get through a lenient conversion: Number('') is 0, parseInt reads '5s' as 5
  // and '2.5' as 2, and '-1' is a valid number. Only a whole number of zero or more may be
  // accepted.
  it.each(['', '5s', '-1', '2.5'])(
    'applies nothing when Confirm hands over the reload text %j',
    async (webReload) => {
      restoreSession();
      const { state } = open(1, -1, false);
      await design(state, 0, (s) => {
        Object.assign(s, { mode: 'web', web: 'https://x.example/', webReload });
        return true;
      });
      // Confirm applies all or nothing: the mode and the address were valid by themselves, yet
      // neither may be taken over beside a bad interval.
      expect(state.modeArray[0]).toBe('');
      expect(state.webArray[0]).toBe('');
      expect(state.webReloadArray[0]).toBe(0);
      expect(state.widgetArray[0].kind).toBe('placeholder');
    },
  );

  it('opens a stored address without "//" with https and the whole address', async () => {
    restoreSession();
    const id = await storeBoard((b) => {
      b.modeArray = ['web', '', ''];
      b.webArray = ['intranet.local/board', '', ''];
    });
    const { state } = open(-1, id, true);
    await until(() => state.boardLoaded, 'the board');
    await design(state, 0, (s) => {
      expect(s.webParts).toEqual(['https:', 'intranet.local/board']);
      expect(s.web).toBe('intranet.local/board');
      return undefined;
    });
  });

  it('treats designer code that cannot be fetched as no result: blocks back, the next press works', async () => {
    restoreSession();
    const id = await storeBoard((b) => {
      b.modeArray = ['web', 'text', ''];
      b.webArray = ['https://menu.example/', '', ''];
      b.txtTextArray = ['', 'News', ''];
    });
    const { state } = open(-1, id, true);
    await until(() => state.boardLoaded, 'the board');
    const text = state.widgetArray[1];
    // What a failed on-demand import rejects with in the browser.
    state.showDesignDialog = () =>
      Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
    // Awaited without a catch, so the test also fails if the rejected import escapes from
    // designBlock.
    await state.designBlock(0);
    expect(state.hideBlocks).toBe(false);
    expect(state.mode).toBe('web');
    expect(state.widgetArray[0]).toMatchObject({ kind: 'web', url: 'https://menu.example/' });
    // Identity, not equality: the text block was only hidden and has to come back as the very same
    // view.
    expect(state.widgetArray[1]).toBe(text);
    await design(state, 1, (s) => {
      s.txtText = 'Fetched this time';
      return true;
    });
    expect(state.widgetArray[1]).toMatchObject({ kind: 'text', text: 'Fetched this time' });
  });

  it('does nothing on a long press in play mode', async () => {
    restoreSession();
    const id = await storeBoard((b) => (b.modeArray = ['web', '', '']));
    const { state } = open(-1, id, false);
    await until(() => state.boardLoaded, 'the board');
    const dialog = vi.fn(async () => true);
    state.showDesignDialog = dialog;
    const before = [...state.widgetArray];
    // The design parts are created only in design mode, so here designBlock finds none and returns
    // without touching any field.
    await state.designBlock(0);
    expect(dialog).not.toHaveBeenCalled();
    expect(state.widgetArray).toEqual(before);
    expect(state.designIndex).toBe(-1);
  });
});
