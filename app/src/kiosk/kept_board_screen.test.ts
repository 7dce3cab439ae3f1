import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { closedPortUrl } from '../testing/closed_port';
import { DebugLineRecorder } from '../testing/debug_lines';
import { startTestServer } from '../../../server/src/test_support';
import { firstRetryPauseMs, type _HomeWidgetState } from '../home/home_state';
import type { AppServices } from '../app_services';
import { testServices } from '../testing/test_services';
import { closeOpenedScreens, openScreen, until } from '../testing/board_screen_kit';
import { ApiClient, type JsonObject } from '../service/api';
import { newSession } from '../session';
import { createBody, newBoardFields } from '../service/device_record';

// The board screen itself, playing a board while its service is away and when it comes back: the
// kept board stands from the first failed read, the screen's own retries go on, and the fresh board
// takes its place with no placeholder in between. Fake timers for the screen's retries only;
// requests are real.

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server;
let downUrl: string;
let token: string;
let userId: number;
const debugLines = new DebugLineRecorder();
let services: AppServices;
const failedReads = () =>
  debugLines.lines.filter((line) => line.startsWith('board read error')).length;

beforeAll(async () => {
  server = await startTestServer({ accounts: [{ name: 'alice', password: 'alice-pass-1' }] });
  downUrl = await closedPortUrl();
  const answer = await new ApiClient(newSession(server.apiUrl)).login('alice', 'alice-pass-1');
  if (!answer.ok) throw answer.error;
  ({ token, userid: userId } = answer);
});
afterAll(async () => {
  await server.close();
});
beforeEach(() => {
  debugLines.start();
  // One device: the screens of a test share its board cache and its session.
  services = testServices({
    session: { ...newSession(server.apiUrl), authToken: token, userId, loggedIn: true },
  });
});
afterEach(() => {
  closeOpenedScreens();
  vi.useRealTimers();
  debugLines.stop();
  vi.restoreAllMocks();
});

function play(id: number) {
  const { state } = openScreen(-1, id, false, 'en', services);
  // Every view the screen publishes, rebuild by rebuild (the first comes with the read's answer).
  const shown: string[][] = [];
  state.subscribe(() => shown.push(state.widgetArray.map((v) => v.kind)));
  return { state, shown };
}

const texts = (state: _HomeWidgetState) =>
  state.widgetArray.map((v) => (v.kind === 'text' ? v.text : v.kind));

it('plays the kept board while the service is away and takes the fresh one in place', async () => {
  const board = newBoardFields(5);
  board.name = 'lobby';
  board.modeArray = ['text', 'text', 'text'];
  board.txtTextArray = ['one', 'two', 'three'];
  expect(await services.api.createBoard(createBody(board, services.session))).toBe(true);
  const id = ((await services.api.fetchDeviceList()) as JsonObject[]).find(
    (r) => r.name === 'lobby',
  )!.id as number;

  const first = play(id);
  await until(() => first.state.boardLoaded, 'the first read');
  first.state.unmount();

  // The device restarts into its board; the service is gone.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
  services.session.serviceBaseUrl = downUrl;
  const { state, shown } = play(id);
  await until(() => state.boardLoaded, 'the kept board');
  expect(texts(state)).toEqual(['one', 'two', 'three']);
  const keptKeys = state.widgetArray.map((v) => v.key);

  // Retries while it is still away change nothing on screen.
  const failed = failedReads();
  await vi.advanceTimersByTimeAsync(firstRetryPauseMs);
  await until(() => failedReads() > failed, 'a retry');
  expect(state.widgetArray.map((v) => v.key)).toEqual(keptKeys);

  // Back, and the board was changed meanwhile: the next retry shows the change.
  services.session.serviceBaseUrl = server.apiUrl;
  const changed = await fetch(`${server.apiUrl}device/${id}/`, {
    method: 'PUT',
    headers: { authorization: 'token ' + token, 'content-type': 'application/json' },
    body: JSON.stringify({ txtTextB: 'two, fresh' }),
  });
  expect(changed.status).toBe(200);
  await vi.advanceTimersByTimeAsync(2 * firstRetryPauseMs);
  await until(() => texts(state)[1] === 'two, fresh', 'the fresh board');
  expect(texts(state)).toEqual(['one', 'two, fresh', 'three']);
  // From the kept board on, no rebuild ever showed a block without its content.
  const fromKept = shown.slice(shown.findIndex((kinds) => kinds.every((k) => k === 'text')));
  expect(fromKept.every((kinds) => kinds.every((k) => k === 'text'))).toBe(true);
});
