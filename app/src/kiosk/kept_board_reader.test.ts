import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closedPortUrl } from '../testing/closed_port';
import { DebugLineRecorder } from '../testing/debug_lines';
import { startTestServer } from '../../../server/src/test_support';
import { AppNavigator } from '../platform/navigator';
import { State, StatefulWidget } from '../platform/widget';
import { ApiClient, ApiError, type JsonObject } from '../service/api';
import { newSession, type Session } from '../session';
import { createBody, newBoardFields } from '../service/device_record';
import { BoardCache, type KeptValue } from './board_cache';
import { KeptBoardReader, type BoardScreen } from './kept_board_reader';
import { OfflineScreenLink } from './offline_screen_link';
import { PlayingBoards } from './playing_boards';
import { MemoryStore } from './kv_store';
import { noAnswerBoundMs } from './service_answer';
import { testSettings } from '../testing/test_services';

// The board screen's read in play mode against the real service, with the service taken away by
// pointing the app at a port where nothing listens.

const ALICE = { name: 'alice', password: 'alice-pass-1' };
type Service = Awaited<ReturnType<typeof startTestServer>>;
let service: Service;
let downUrl: string;
let token: string;
let userId: number;

class BoardWidget extends StatefulWidget {
  readonly view = () => null;
  constructor(readonly id: number) {
    super();
  }
  createState(): State {
    return new (class extends State {})(this);
  }
}

interface TestScreen extends BoardScreen {
  disposed: boolean;
  readonly reader: KeptBoardReader;
}

/** A board screen with its own reader, as the board screen owns one. */
function screenFor(id: number, isDesignMode = false, offline?: OfflineScreenLink): TestScreen {
  // Session, navigator and playing boards are taken as they are at this call, so a screen has to
  // be made inside a running test, after the setup has replaced them.
  const parts = {
    session,
    settings: testSettings(),
    navigator,
    // Evaluated anew at each lookup, so a test can set `keeping` before or after it makes the
    // screen. The reader treats null as having no device copy at all.
    boardCache: () => Promise.resolve(keeping ? cache : null),
    playingBoards,
  };
  const screen: TestScreen = {
    widget: new BoardWidget(id),
    isDesignMode,
    disposed: false,
    // Screen and reader refer to each other. The getter puts off the lookup of `reader` until
    // someone asks; a plain property here would touch the constant before its initialisation and
    // throw.
    get reader() {
      return reader;
    },
  };
  const reader = new KeptBoardReader(screen, parts, offline);
  return screen;
}

/**
 * Creates the board through the app's own client, then finds its id in the device list, because
 * `createBoard` only reports success. The first entry with that name wins, and boards outlive the
 * test that made them, so each test needs a name of its own.
 */
async function newBoard(name: string): Promise<number> {
  const fields = newBoardFields(0);
  fields.name = name;
  fields.modeArray = ['text', '', ''];
  // The name doubles as the first block's text, which is why later checks on `txtTextA` expect the
  // board's name until an edit changes it.
  fields.txtTextArray = [name, '', ''];
  expect(await api.createBoard(createBody(fields, session))).toBe(true);
  const list = (await api.fetchDeviceList()) as JsonObject[];
  return list.filter((r) => r.name === name).map((r) => r.id as number)[0];
}

/** Reads through the reader as the board screen does: the record goes to `applied`. */
async function read(screen: TestScreen, applied: JsonObject[]): Promise<'read' | ApiError> {
  // Turns the reader's rejection into a value, so a test can check the error and the applied
  // records side by side. Anything but an `ApiError` is thrown on and fails the test.
  try {
    await screen.reader.read(
      () => api.fetchBoard(screen.widget.id),
      (record) => applied.push(record),
    );
    return 'read';
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
}

/**
 * Changes the session object in place. Client and screens made earlier share that object, so their
 * next request goes to the new address without being rebuilt.
 */
function serviceUp(up: boolean): void {
  session.serviceBaseUrl = up ? service.apiUrl : downUrl;
}

// The running test's session and its client.
let session: Session;
let api: ApiClient;
let cache: BoardCache;
let navigator: AppNavigator;
let playingBoards: PlayingBoards;
/** Whether the build keeps boards: off, the reader gets no cache. */
let keeping: boolean;

beforeAll(async () => {
  service = await startTestServer({ accounts: [ALICE] });
  // A port with no listener refuses the connection at once, so reads fail quickly instead of
  // waiting out the no-answer bound.
  downUrl = await closedPortUrl();
  const answer = await new ApiClient(newSession(service.apiUrl)).login(ALICE.name, ALICE.password);
  if (!answer.ok) throw answer.error;
  ({ token, userid: userId } = answer);
});
afterAll(async () => {
  await service.close();
});
const debugLines = new DebugLineRecorder();
beforeEach(() => {
  debugLines.start();
  // A fresh copy for each test: a changed address or a cleared login must not leak into the next
  // one. The token comes from the single login above.
  session = { ...newSession(service.apiUrl), authToken: token, userId, loggedIn: true };
  api = new ApiClient(session);
  cache = new BoardCache(new MemoryStore<KeptValue>());
  keeping = true;
  navigator = new AppNavigator();
  // A new registry also drops screens that an earlier test left undisposed; they would otherwise
  // still be offered this test's lists.
  playingBoards = new PlayingBoards(true);
});

describe('the kept-board read in play mode', () => {
  it('keeps each good read, shows the kept copy while the service is down, and rebuilds only for a change', async () => {
    const id = await newBoard('lobby');
    const first: JsonObject[] = [];
    expect(await read(screenFor(id), first)).toBe('read');
    expect(first.map((r) => r.name)).toEqual(['lobby']);

    // The device restarts into its board with the service down.
    serviceUp(false);
    // A second screen has a reader with nothing shown yet, so the board it displays can only come
    // from the cache.
    const screen = screenFor(id);
    const applied: JsonObject[] = [];
    const failed = await read(screen, applied);
    expect(failed).toBeInstanceOf(ApiError);
    expect((failed as ApiError).unreachable).toBe(true); // the screen's retry goes on
    expect(applied.map((r) => r.name)).toEqual(['lobby']);
    expect(await read(screen, applied)).toBeInstanceOf(ApiError);
    // The reader looks up the kept copy only while it has nothing on screen, so the second failure
    // returns before applying anything.
    expect(applied).toHaveLength(1); // a failed retry does not rebuild the kept board

    serviceUp(true);
    expect(await read(screen, applied)).toBe('read');
    // The fresh record equals the kept one, so `apply` is skipped, though the reader now counts
    // the board as freshly read and no longer as the kept copy.
    expect(applied).toHaveLength(1); // the same board: the blocks play on undisturbed

    // Edits the board with a plain request, past the app's client and reader, as a change made
    // from another device would arrive.
    const changed = await fetch(`${service.apiUrl}device/${id}/`, {
      method: 'PUT',
      headers: { authorization: 'token ' + token, 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'lobby, new' }),
    });
    expect(changed.status).toBe(200);
    expect(await read(screen, applied)).toBe('read');
    expect(applied.map((r) => r.name)).toEqual(['lobby', 'lobby, new']);
    expect((await cache.kept(userId, id))?.name).toBe('lobby, new');
    screen.reader.dispose();
  });

  it('never shows a board the service refuses, and closes a screen that showed its kept copy', async () => {
    const id = await newBoard('deleted soon');
    expect(await read(screenFor(id), [])).toBe('read');
    serviceUp(false);
    const screen = screenFor(id);
    // The page must be open for the refusal to have something to close. The promise is left alone
    // because it settles only when the page is popped.
    void navigator.push(screen.widget);
    const applied: JsonObject[] = [];
    await read(screen, applied);
    // This must hold before the refusal: the reader pops the page only if the kept copy is what it
    // shows. Without it, the empty page list below would prove nothing about that path.
    expect(applied).toHaveLength(1);

    serviceUp(true);
    const gone = await fetch(`${service.apiUrl}device/${id}/`, {
      method: 'DELETE',
      headers: { authorization: 'token ' + token },
    });
    expect(gone.status).toBeLessThan(300);
    const refused = await read(screen, applied);
    // The service's own 404 makes the reader forget the copy first and then pop the page; the
    // error still reaches the caller.
    expect((refused as ApiError).status).toBe(404);
    expect(await cache.kept(userId, id)).toBeUndefined();
    expect(navigator.pages).toHaveLength(0);

    // A later start with the service down has nothing to show for it.
    serviceUp(false);
    const later: JsonObject[] = [];
    await read(screenFor(id), later);
    expect(later).toHaveLength(0);
  });

  it('reads a foreign or unknown board with a refusal and shows nothing, kept or not', async () => {
    const screen = screenFor(999_999);
    const applied: JsonObject[] = [];
    expect(((await read(screen, applied)) as ApiError).status).toBe(404);
    expect(applied).toHaveLength(0);
  });

  it('sends nothing for a screen of the offline start until the login has succeeded', async () => {
    const id = await newBoard('offline start');
    expect(await read(screenFor(id), [])).toBe('read');
    // Not logged in, service reachable: a read now would carry no token and be refused.
    session.loggedIn = false;
    session.authToken = '';
    // With the session's user id cleared, the copy can be found only through the id the offline
    // link carries. Looking it up under 0 would miss the board kept under the real user.
    session.userId = 0;
    const screen = screenFor(id, false, new OfflineScreenLink(userId));
    const applied: JsonObject[] = [];
    // The reader rejects with an error of its own in place of a request. Had a request gone out
    // without a token, the refusal would have removed the kept board, which the last check rules
    // out.
    expect(((await read(screen, applied)) as ApiError).unreachable).toBe(true);
    expect(applied.map((r) => r.name)).toEqual(['offline start']);
    expect(await cache.kept(userId, id)).toBeDefined(); // not refused, so still kept
  });
});

describe('a playing board under the list reloads', () => {
  async function put(id: number, body: JsonObject): Promise<void> {
    const answer = await fetch(`${service.apiUrl}device/${id}/`, {
      method: 'PUT',
      headers: { authorization: 'token ' + token, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(200);
  }
  const listed = async () => (await api.fetchDeviceList()) as JsonObject[];

  it('takes a changed entry with no request of its own, and closes once the board is gone', async () => {
    const id = await newBoard('menu');
    const playing = screenFor(id);
    // A read in design mode creates no kept-board session and registers nothing with the playing
    // boards, so offered lists never reach this screen.
    const designed = screenFor(id, true);
    const pushed = navigator.push(playing.widget);
    const shown: JsonObject[] = [];
    const edited: JsonObject[] = [];
    expect(await read(playing, shown)).toBe('read');
    expect(await read(designed, edited)).toBe('read');
    try {
      // The list names the same record's keys in its own order: nothing to apply.
      const requests = vi.spyOn(globalThis, 'fetch');
      // The comparison of records ignores key order; otherwise each list reload would rebuild an
      // unchanged board.
      await playingBoards.offer(await listed());
      expect(shown).toHaveLength(1);

      await put(id, { txtTextA: 'new prices' });
      const list = await listed();
      // Cleared after the list has been loaded, so that the list's own request is not counted and
      // only requests caused by the offer would show.
      requests.mockClear();
      await playingBoards.offer(list);
      expect(requests).not.toHaveBeenCalled();
      expect(shown.map((r) => r.txtTextA)).toEqual(['menu', 'new prices']);
      expect((await cache.kept(userId, id))?.txtTextA).toBe('new prices');
      // The applied entry has become the record on screen, so offering the same list again finds
      // no difference and the count stays at two.
      await playingBoards.offer(list);
      expect(shown).toHaveLength(2);
      // The designer works on what it read; nothing changes under it.
      expect(edited).toHaveLength(1);

      const gone = await fetch(`${service.apiUrl}device/${id}/`, {
        method: 'DELETE',
        headers: { authorization: 'token ' + token },
      });
      expect(gone.status).toBe(204);
      await playingBoards.offer(await listed());
      // The navigator settles the push when the page closes, here without a result, since the
      // reader popped it and no user choice was made.
      expect(await pushed).toBeUndefined();
      expect(navigator.pages).toHaveLength(0);
      expect(await cache.kept(userId, id)).toBeUndefined();
    } finally {
      playing.reader.dispose();
    }
  });

  it('never steps back to an older board when a read out during the list reload answers after it', async () => {
    const id = await newBoard('late read');
    const playing = screenFor(id);
    void navigator.push(playing.widget);
    const shown: JsonObject[] = [];
    expect(await read(playing, shown)).toBe('read');
    try {
      // A read again (a retry, the offline start's read after the login) whose answer, taken
      // before the edit, is held until the list has brought the edit.
      const before = await api.fetchBoard(id);
      // Replaced by the promise's resolver as soon as the reader calls the fetch function. That
      // happens synchronously inside `read`, so the resolver is in place before the edit below is
      // sent.
      let answer = (_: JsonObject) => {};
      const late = playing.reader.read(
        () => new Promise<JsonObject>((resolve) => (answer = resolve)),
        (record) => shown.push(record),
      );
      await put(id, { txtTextA: 'edited' });
      await playingBoards.offer(await listed());
      // The late read began when no list entry had been applied, and the offer has since raised
      // that count from 0 to 1. The mismatch makes the reader neither show nor keep this older
      // record.
      answer(before);
      await late;
      expect(shown.map((r) => r.txtTextA)).toEqual(['late read', 'edited']);
      expect((await cache.kept(userId, id))?.txtTextA).toBe('edited');
    } finally {
      playing.reader.dispose();
    }
  });

  it('keeps the board on screen when its entry cannot be shown', async () => {
    const id = await newBoard('broken entry');
    const playing = screenFor(id);
    void navigator.push(playing.widget);
    const shown: JsonObject[] = [];
    // Calls the reader directly because the apply function must throw for one particular record.
    // The reader reuses the apply function of the last read for list entries, so the throw happens
    // during the offer.
    await playing.reader.read(
      () => api.fetchBoard(id),
      (record) => {
        if (record.txtTextA === 'cannot show') throw new Error('bad font size');
        shown.push(record);
      },
    );
    try {
      await put(id, { txtTextA: 'cannot show' });
      await playingBoards.offer(await listed());
      expect(shown.map((r) => r.txtTextA)).toEqual(['broken entry']);
      expect(navigator.pages).toHaveLength(1);
      // The failed apply ends the handling before the entry is recorded or kept, so screen and
      // cache stay on the same older board.
      expect((await cache.kept(userId, id))?.txtTextA).toBe('broken entry');
    } finally {
      playing.reader.dispose();
    }
  });
});

describe("the kept-board read when something else answers on the service's address", () => {
  type Mode = '500' | '502' | '404 page' | 'hang';
  let standIn: Server;
  let standInUrl: string;
  let mode: Mode = '500';
  // Sockets of requests left unanswered. They are destroyed at the end because closing the server
  // waits for open connections, and these would not end by themselves.
  const held = new Set<Socket>();

  beforeAll(async () => {
    standIn = createServer((request, response) => {
      if (mode === 'hang') {
        held.add(request.socket);
        return;
      }
      if (mode === '500') {
        // The service's own answer with its database down.
        response.writeHead(500, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ error: 'the service failed; see its log' }));
        return;
      }
      // A proxy in front of the service: its own pages.
      response.writeHead(mode === '502' ? 502 : 404, { 'content-type': 'text/html' });
      response.end('<html><body><h1>' + mode + '</h1></body></html>');
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens; the
    // address is therefore built after this wait.
    await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
    standInUrl = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}/api/`;
  });
  afterAll(async () => {
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => standIn.close(resolve));
  });

  it.each<Mode>(['500', '502', '404 page'])(
    'a %s shows the kept copy, keeps it, and the retry goes on',
    async (answer) => {
      const id = await newBoard('lobby ' + answer);
      expect(await read(screenFor(id), [])).toBe('read');
      mode = answer;
      session.serviceBaseUrl = standInUrl;
      const screen = screenFor(id);
      const applied: JsonObject[] = [];
      expect(await read(screen, applied)).toBeInstanceOf(ApiError);
      expect(applied.map((r) => r.name)).toEqual(['lobby ' + answer]);
      // Matters most for the 404 page: the status alone does not count as a refusal, and an HTML
      // page from something in between must not cost the device its copy.
      expect(await cache.kept(userId, id)).toBeDefined();
      screen.reader.dispose();
    },
  );

  it('a read without an answer shows the kept copy after the bound, and takes a late answer', async () => {
    const id = await newBoard('lobby hang');
    expect(await read(screenFor(id), [])).toBe('read');
    mode = 'hang';
    session.serviceBaseUrl = standInUrl;
    // Only the timers behind the reader's bound are faked. `setImmediate` stays real because
    // `until` depends on it, and the first read is done before the clock stops.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const screen = screenFor(id);
      const applied: JsonObject[] = [];
      let late!: (record: JsonObject) => void;
      const reading = screen.reader.read(
        // The stand-in holds the request; the service's answer comes later on the same request.
        () =>
          new Promise<JsonObject>((resolve) => {
            late = resolve;
            void api.fetchBoard(id).catch(() => undefined);
          }),
        (record) => applied.push(record),
      );
      // Stops 100 ms short of the bound, where nothing may be shown yet; the next step of 200 ms
      // ends 100 ms past it.
      await vi.advanceTimersByTimeAsync(noAnswerBoundMs - 100);
      expect(applied).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(200);
      // Passing the bound only starts the cache lookup, which takes further asynchronous steps
      // before the record is applied.
      await until(() => applied.length === 1);
      expect(applied.map((r) => r.name)).toEqual(['lobby hang']);
      // The changed name makes the answer differ from the kept copy; an equal record would not be
      // applied a second time.
      late({ ...applied[0], name: 'lobby, fresh' });
      // The read resolves this time: showing the copy after the bound is no failure in itself, and
      // the outcome depends on the answer that finally came.
      await reading;
      expect(applied.map((r) => r.name)).toEqual(['lobby hang', 'lobby, fresh']);
      screen.reader.dispose();
    } finally {
      vi.useRealTimers();
    }
  });
});

async function until(check: () => boolean): Promise<void> {
  // Gives pending work up to 200 turns of the event loop without using the faked timers. If the
  // condition still fails, the assertion below reports it instead of the test hanging.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(check()).toBe(true);
}

describe('the kept-board read elsewhere', () => {
  it('keeps nothing in design mode and shows no kept copy there', async () => {
    const id = await newBoard('edited');
    expect(await read(screenFor(id, true), [])).toBe('read');
    // Design mode calls fetch and apply directly and never asks for the cache, so even a good read
    // leaves no copy.
    expect(await cache.kept(userId, id)).toBeUndefined();
  });

  it('with keeping turned off, a read while the service is down just fails', async () => {
    const id = await newBoard('not kept');
    // Set before the first read, so that read has no cache to fill and the second has none to fall
    // back on; the error passes through with nothing applied.
    keeping = false;
    expect(await read(screenFor(id), [])).toBe('read');
    serviceUp(false);
    const applied: JsonObject[] = [];
    expect(await read(screenFor(id), applied)).toBeInstanceOf(ApiError);
    expect(applied).toHaveLength(0);
  });
});
