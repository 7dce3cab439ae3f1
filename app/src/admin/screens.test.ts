import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { AppServices } from '../app_services';
import { testServices } from '../testing/test_services';
import { tabLogout, tabScreens, type _AdminWidgetState } from './admin_state';
import { openBoards, playedOnce, useAdminTestBed, useRealService } from './admin_test_harness';
import { readScreensList } from './screen_rows';

// The admin screen of a device that is one of the account's screens, against the real service:
// the board the operator gives the screen, the console mark, and the Screens tab. Timers and the
// clock are fake (the in-process service's clock too), so minutes pass at once.

const service = useRealService();
const bed = useAdminTestBed(service.logInWithoutBoards);
let fetchSpy: MockInstance<typeof fetch>;

beforeEach(async () => {
  // Screens of the file's earlier tests are gone: each test starts with an account of none.
  const left = readScreensList(await bed.api.fetchScreens());
  for (const { id } of left?.screens ?? []) await bed.api.removeScreen(id);
  fetchSpy = vi.spyOn(globalThis, 'fetch');
  vi.setSystemTime(new Date(2026, 11, 21, 12)); // a Monday
});

/** Every request sent since the spy was last cleared, as "METHOD path". */
function requests(): string[] {
  return bed.sentRequests(fetchSpy).map((r) => `${r.method} ${r.path}`);
}

/** Two boards, both carrying a schedule that plays today; `marked` has the Auto Play mark. */
async function boardsPlayingToday(...names: string[]): Promise<number[]> {
  const ids = await bed.addBoards(...names);
  await bed.setSchedule(ids, { deviceAutoPlay: 'True', autoPlay1: 'True' });
  await bed.api.autoPlayBoardChange(ids[0], true);
  return ids;
}

/** What a board screen does when it opens: it tells the device it plays its board. */
function boardScreensReport(services: AppServices): void {
  for (const { widget } of services.navigator.pages) {
    const board = widget as unknown as { id: number };
    services.screen.show({ shows: 'board', board: board.id }, widget);
  }
}

async function reload(state: { settle(): Promise<void> }): Promise<void> {
  await vi.advanceTimersByTimeAsync(5000);
  await state.settle();
}

describe('a board of its own', () => {
  it('the auto-play check opens the board given to the screen; once deleted, the mark again', async () => {
    const [lobby, menu] = await boardsPlayingToday('Lobby', 'Menu');
    const id = await playedOnce(bed.services);
    expect(await bed.api.changeScreen(id, { board: menu })).not.toBeNull();

    const first = await bed.openAdmin();
    expect(openBoards(bed.services)).toEqual([[-1, menu, false]]);

    bed.services.navigator.reset();
    first.state._selectTab(tabLogout);
    first.state.unmount();
    expect(await bed.api.deleteBoard(menu)).toBe(true);
    await service.logIn(bed.services);
    await bed.openAdmin();
    expect(openBoards(bed.services)).toEqual([[-1, lobby, false]]);
  });

  it('a board given while another plays takes its place at the next reload; unchanged polls send only the list', async () => {
    const [lobby, menu] = await boardsPlayingToday('Lobby', 'Menu');
    const id = await playedOnce(bed.services);
    const admin = await bed.openAdmin();
    expect(openBoards(bed.services)).toEqual([[-1, lobby, false]]);
    boardScreensReport(bed.services);
    await vi.advanceTimersByTimeAsync(0);

    fetchSpy.mockClear();
    await reload(admin);
    await reload(admin);
    expect(requests()).toEqual(['GET device/', 'GET device/']);

    expect(await bed.api.changeScreen(id, { board: menu })).not.toBeNull();
    await reload(admin);
    expect(openBoards(bed.services)).toEqual([[-1, menu, false]]);

    // Given back to the account's Auto Play board: the marked board again.
    boardScreensReport(bed.services);
    expect(await bed.api.changeScreen(id, { board: null })).not.toBeNull();
    await reload(admin);
    expect(openBoards(bed.services)).toEqual([[-1, lobby, false]]);
  });
});

describe('This device is a console', () => {
  it('is kept on the device: a console opens no board by itself, in this login or the next', async () => {
    await boardsPlayingToday('Lobby');
    await playedOnce(bed.services);
    const first = await bed.openAdmin();
    bed.services.navigator.reset();
    await first.state.consoleChanged();
    first.state._selectTab(tabLogout);
    first.state.unmount();

    await service.logIn(bed.services);
    const next = await bed.openAdmin();
    expect(next.state.deviceIsConsole).toBe(true);
    expect(openBoards(bed.services)).toEqual([]);
    // Nor is it listed: its list requests carry no screen headers.
    fetchSpy.mockClear();
    await reload(next);
    const [, init] = fetchSpy.mock.calls[0];
    expect(init?.headers).not.toHaveProperty('screen-id');
  });
});

describe('the Screens tab', () => {
  async function openTab(): Promise<{ state: _AdminWidgetState; settle(): Promise<void> }> {
    const admin = await bed.openAdmin();
    admin.state._selectTab(tabScreens);
    await vi.waitFor(() => expect(admin.state.screens?.loaded).toBe(true));
    return admin;
  }

  it('an account without screens shows the empty state; the tab loads with each reload only while open', async () => {
    const admin = await openTab();
    expect(admin.state.screens!.screens).toEqual([]);
    fetchSpy.mockClear();
    await reload(admin);
    expect(requests().filter((r) => r === 'GET screens/')).toHaveLength(1);
    admin.state._selectTab(0);
    fetchSpy.mockClear();
    await reload(admin);
    expect(requests()).toEqual(['GET device/']);
  });

  it('lists this device with what it shows; renames in place, gives a board, removes', async () => {
    const [, menu] = await boardsPlayingToday('Lobby', 'Menu');
    const id = await playedOnce(bed.services);
    await service.writeScreens();
    const admin = await openTab();
    const tab = admin.state.screens!;
    const row = () => tab.screens.find((s) => s.id === id)!;
    expect(tab.isThisDevice(row())).toBe(true);
    expect(row()).toMatchObject({ state: 'online', status: { shows: 'console' }, board: null });

    tab.nameTyped(id, '  Shop window ');
    // A reload while the name is typed does not put the old name back.
    await reload(admin);
    expect(tab.nameShown(row())).toBe('  Shop window ');
    await tab.nameDone(id);
    expect(tab.nameShown(row())).toBe('Shop window');

    tab.nameTyped(id, 'tab\there');
    await tab.nameDone(id);
    expect(tab.problem).toMatchObject({ kind: 'refused', member: 'name' });
    expect(row().name).toBe('Shop window');

    await tab.giveBoard(id, menu);
    expect(tab.problem).toBeUndefined();
    expect(row().board).toBe(menu);

    await tab.remove(id);
    expect(tab.screens.map((s) => s.id)).not.toContain(id);
  });

  it('a screen that stops being heard goes late, then offline; another account sees none of them', async () => {
    await boardsPlayingToday('Lobby');
    const other = testServices({ session: { ...bed.session } });
    const otherId = await playedOnce(other);
    await service.writeScreens();
    const admin = await openTab();
    const stateOf = () => admin.state.screens!.screens.find((s) => s.id === otherId)?.state;
    expect(stateOf()).toBe('online');
    const after = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await service.writeScreens();
      await admin.state.screens!.load();
    };
    // Heard last at 0 s, at the default interval of 5 s: online up to 15 s, offline from 135 s.
    await after(14_000);
    expect(stateOf()).toBe('online');
    await after(2_000);
    expect(stateOf()).toBe('late');
    await after(118_000);
    expect(stateOf()).toBe('late');
    await after(2_000);
    expect(stateOf()).toBe('offline');

    const stranger = testServices({ session: { ...bed.session } });
    await service.logInAs(stranger, 'bob');
    const theirs = readScreensList(await stranger.api.fetchScreens());
    expect(theirs?.screens).toEqual([]);
    other.dispose();
    stranger.dispose();
  });
});
