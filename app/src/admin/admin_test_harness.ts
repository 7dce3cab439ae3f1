import { vi, type MockInstance } from 'vitest';
import { globals } from '../globals';
import type { AppServices } from '../app_services';
import { BoardScreenStub, ScreenStub } from '../testing/test_services';
import { State, StatefulWidget } from '../platform/widget';
import { _AdminWidgetState, type AdminScreens } from './admin_state';
import type { TimeOfDay } from './time_of_day';

// Drives the admin state in Node the way its screen does, through a real navigator of the test's own
// services (testing/test_services.ts): a test answers a dialog or closes a board screen with
// `services.navigator.pop(...)`.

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

export interface SentRequest {
  readonly method: string;
  /** Relative to `serviceBaseUrl`, e.g. "device/17/". */
  readonly path: string;
  readonly body: unknown;
}

/** What the app has sent through `fetch` since the spy was made, in the order it was sent. */
export function sentRequests(fetchSpy: MockInstance<typeof fetch>): SentRequest[] {
  return fetchSpy.mock.calls.map(([input, init]) => ({
    method: init?.method ?? 'GET',
    path: String(input).slice(globals.serviceBaseUrl.length),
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
