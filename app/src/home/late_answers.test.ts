/*
 * Checks that work finishing after a screen has closed leaves its state, players, timers and the
 * navigator alone. A spy on `fetch` records each request, runs the real one and parks the answer
 * if `hold` named that request. The tests with a hold wait for `arrived`, close the screen, call
 * `release` and then compare. `holds` and `requests` are shared by the tests and emptied before
 * each.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initMediaStore } from '../platform/media_store';
import { StatefulWidget } from '../platform/widget';
import { createBody, newBoardFields, type BoardFields } from '../service/device_record';
import { useLoggedInService } from '../testing/board_screen_kit';
import { saveBoard } from './design/save_workflow';
import type { _HomeWidgetState } from './home_state';

// A board screen or its designer that went away while a request was out: the real service answers
// at once, but the answer is held from the app until the screen has been closed. Whatever arrives
// then must change nothing.

const service = useLoggedInService();

beforeAll(async () => {
  await initMediaStore({}, { serviceBaseUrl: '', authToken: '' });
});

/**
 * `arrived` resolves once the service has answered and the answer is parked; `release` lets the
 * caller of `fetch` have it.
 */
interface Hold {
  readonly request: string;
  readonly arrived: Promise<void>;
  release(): void;
}
let holds: (Hold & { arrive(): void; gate: Promise<void> })[] = [];
const requests: string[] = [];

/** Holds the answer of the next `request` ("GET device/3/") until `release`. */
function hold(request: string): Hold {
  // Promise executors run synchronously, so both resolvers are set before `entry` is built; the
  // `!` tells the compiler so.
  let arrive!: () => void;
  let release!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  const gate = new Promise<void>((resolve) => (release = resolve));
  const entry = { request, arrived, arrive, gate, release };
  holds.push(entry);
  return entry;
}

beforeEach(() => {
  holds = [];
  requests.length = 0;
  // Taken before the spy is installed: read afterwards, it would be the spy, and the mock would
  // call itself without end.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // The name is the method and whatever follows `service.apiUrl`, so a hold must be spelled the
    // same way. A call without a method counts as GET.
    const request = `${init?.method ?? 'GET'} ${String(input).slice(service.apiUrl.length)}`;
    requests.push(request);
    const response = await realFetch(input, init);
    // Looked up only after the real answer is in, so a held POST has already been handled by the
    // service when `arrived` resolves. The entry is then removed: one hold parks one answer, and a
    // repeat of the request passes through.
    const held = holds.find((h) => h.request === request);
    if (held) {
      holds = holds.filter((h) => h !== held);
      held.arrive();
      await held.gate;
    }
    return response;
  });
});

async function storeBoard(change: (board: BoardFields) => void): Promise<number> {
  const board = newBoardFields(5);
  board.name = 'stored';
  change(board);
  const response = await realRequest('POST', 'device/', createBody(board, service.session));
  return (response as { id: number }).id;
}

async function realRequest(method: string, path: string, body?: unknown): Promise<unknown> {
  // Calls the spy's implementation directly, so this request is also recorded in `requests` and
  // would be parked by a matching hold.
  const response = await vi.mocked(globalThis.fetch).getMockImplementation()!(
    service.apiUrl + path,
    {
      method,
      headers: { authorization: 'token ' + service.token, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    },
  );
  return response.json();
}

/** Lets every answer already released reach the screen. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('a board screen closed before its board arrived', () => {
  it.each([
    ['played', false],
    ['edited', true],
  ])('%s: no setting, view, player or tick comes of the late answer', async (_case, isEdit) => {
    const id = await storeBoard((b) => {
      b.modeArray = ['text', 'video', 'web'];
      b.txtTextArray[0] = 'late';
      b.videoUrlArray[1] = 'https://media.test/late.mp4';
      b.webArray[2] = 'https://web.test/';
      // One second gives the board a reason to tick, so a late answer that was taken in would show
      // up in the timer count.
      b.webReloadArray[2] = 1;
    });
    // Only the interval functions are faked, which lets `getTimerCount` count ticks while the
    // `setTimeout` in `settle` still runs in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The hold must be in place before the screen opens, as opening it sends the read.
    const read = hold(`GET device/${id}/`);
    const { state, players, rebuilds } = service.openScreen(-1, id, isEdit, 'zh');
    await read.arrived;
    state.unmount();
    // Both snapshots are taken after the unmount, so any difference later comes from the late
    // answer alone.
    const views = state.widgetArray.map((v) => v.kind);
    const before = rebuilds();

    read.release();
    await settle();

    expect(state.modeArray).toEqual(['', '', '']);
    expect(state.txtTextArray[0]).toBe('');
    expect(state.layoutType).toBe(-1);
    expect(state.boardLoaded).toBe(false);
    expect(state.widgetArray.map((v) => v.kind)).toEqual(views);
    expect(players).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(rebuilds()).toBe(before);
  });
});

describe('a designer closed while its save was out', () => {
  async function savingBoard(change: (state: _HomeWidgetState) => void) {
    const { state } = service.openScreen(5, -1, false, 'zh');
    change(state);
    const saving = saveBoard(state);
    // The save waits on a dialog first. The name is filled in and the dialog closed with `true` to
    // let it go on to its requests.
    await vi.waitFor(() => expect(state.services.navigator.dialogs).toHaveLength(1));
    state.setState(() => (state.name = 'Left behind'));
    state.services.navigator.close(state.services.navigator.dialogs[0], true);
    // The pending save is wrapped in an object: an async function returning the promise itself
    // would wait for the save to finish, while the test still holds its answer.
    return { state, saving };
  }

  /** The operator left the board and opened another screen, which the late answer must not close. */
  function leaveForAnother(state: _HomeWidgetState) {
    state.services.navigator.popPage(state.widget);
    state.unmount();
    const next = new (class extends StatefulWidget {
      readonly view = () => null;
      createState() {
        return null as never;
      }
    })();
    void state.services.navigator.push(next);
    return next;
  }

  it('the board was sent: its answer closes no other screen and shows nothing', async () => {
    const answer = hold('POST device/');
    const { state, saving } = await savingBoard((s) => {
      s.modeArray[0] = 'text';
      s.txtTextArray[0] = 'hello';
    });
    await answer.arrived;
    const next = leaveForAnother(state);
    // Read after leaving, so the comparison below covers just what the released answer does.
    const message = state.savingMessage;

    answer.release();
    await saving;

    expect(state.services.navigator.pages.map((p) => p.widget)).toEqual([next]);
    expect(state.savingMessage).toBe(message);
    expect(state.picUrlArray).toEqual(['', '', '']);
  });

  it('the media limit was being read: no file is uploaded and no board is sent', async () => {
    const limits = hold('GET limits');
    const picture = new File([new Uint8Array(100)], 'late.png', { type: 'image/png' });
    const { state, saving } = await savingBoard((s) => {
      s.modeArray[1] = 'pic';
      s.pickedFileArray[1] = [picture];
    });
    await limits.arrived;
    const next = leaveForAnother(state);

    limits.release();
    await saving;

    expect(state.services.navigator.pages.map((p) => p.widget)).toEqual([next]);
    expect(state.savingMessage).toBe('上傳中');
    // The picture would need an upload and the board its own request, so an empty list shows that
    // the save stopped after the limit was read.
    expect(requests.filter((r) => r.startsWith('POST') || r.startsWith('PUT'))).toEqual([]);
  });

  it('a video picked after the screen closed starts no player', async () => {
    const { state, players } = service.openScreen(5, -1, false, 'zh');
    state.designIndex = 0;
    // No hold is needed here: the screen is already unmounted when `_initVideo` is called, with
    // block 0 still chosen by `designIndex`.
    state.unmount();
    await state._initVideo(new File([new Uint8Array(10)], 'late.mp4'));
    expect(players).toHaveLength(0);
    expect(state._video1Array).toEqual([null, null, null]);
  });
});
