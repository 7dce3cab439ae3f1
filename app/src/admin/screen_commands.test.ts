/*
 * Each test opens an admin screen, gives it commands and compares the boards then open. Commands
 * go either through the service, where the screen picks them up on its next timed reload, or
 * straight into the command handler as JSON text. With the clock fake, a queued command is picked
 * up only once a test advances the time, and shown boards have to be reported by hand before the
 * outcome is checked.
 */
import { beforeEach, expect, it, vi } from 'vitest';
import type { AppServices } from '../app_services';
import {
  openBoards,
  playedOnce as playedScreen,
  reportShownBoards,
  useAdminTestBed,
  useRealService,
} from './admin_test_harness';
import { readScreensList } from './screen_rows';

// Commands from the Screens tab reaching the admin screen of a screen whose channel is down (this
// build has none): the next list reload names them, and the screen says how they went. Against
// the real service; timers and the clock are fake.

const service = useRealService();
const bed = useAdminTestBed(service.logInWithoutBoards);

// Screens still listed are removed, so a test starts with none but its own. The clock is set to a
// Monday because the first test ticks only autoPlay1, and weekdays count from Sunday as 0.
beforeEach(async () => {
  const left = readScreensList(await bed.api.fetchScreens());
  for (const { id } of left?.screens ?? []) await bed.api.removeScreen(id);
  vi.setSystemTime(new Date(2026, 11, 21, 12)); // a Monday
});

/** A screen of the account, written by the service (not only heard). */
async function playedOnce(services: AppServices): Promise<string> {
  const id = await playedScreen(services);
  await service.writeScreens();
  return id;
}

/** The next timed reload, the commands it brought and their reports. */
async function reload(admin: { settle(): Promise<void> }): Promise<void> {
  // The order matters: the time step sets off the reload, the admin screen finishes it, the
  // commands it brought run to their end, and only then are the boards they opened reported as
  // shown.
  await vi.advanceTimersByTimeAsync(5000);
  await admin.settle();
  await bed.services.commands.settled();
  reportShownBoards(bed.services);
}

async function commandStates(id: string) {
  const screen = readScreensList(await bed.api.fetchScreens())?.screens.find((s) => s.id === id);
  return screen?.commands.map((c) => [c.kind, c.state, c.detail]);
}

it('plays a board of the account now in place of its own, and goes back to it', async () => {
  const [lobby, menu] = await bed.addBoards('Lobby', 'Menu');
  await bed.setSchedule([lobby, menu], { deviceAutoPlay: 'True', autoPlay1: 'True' });
  await bed.api.autoPlayBoardChange(lobby, true);
  const id = await playedOnce(bed.services);
  const admin = await bed.openAdmin();
  reportShownBoards(bed.services);
  expect(openBoards(bed.services)).toEqual([[-1, lobby, false]]);

  // A null answer means the command was not queued, so this fails here rather than later as a
  // board that did not change.
  expect(await bed.api.sendScreenCommand(id, { kind: 'play', argument: menu })).not.toBeNull();
  await reload(admin);
  expect(openBoards(bed.services)).toEqual([[-1, menu, false]]);
  // Played once: the next reload does not open it again.
  await reload(admin);
  expect(openBoards(bed.services)).toEqual([[-1, menu, false]]);

  expect(await bed.api.sendScreenCommand(id, { kind: 'release' })).not.toBeNull();
  await reload(admin);
  expect(openBoards(bed.services)).toEqual([[-1, lobby, false]]);
  // The list is newest first, so the release stands before the play sent earlier.
  expect(await commandStates(id)).toEqual([
    ['release', 'done', ''],
    ['play', 'done', ''],
  ]);
});

it('goes back to the board it played before, with no Auto Play board, and to the console from none', async () => {
  const [lobby, menu] = await bed.addBoards('Lobby', 'Menu');
  const id = await playedOnce(bed.services);
  const admin = await bed.openAdmin();
  // No schedule is set here, so the lobby board is open only because of this press; it is what the
  // first release has to return to. The promise is deliberately not awaited.
  void admin.state.playPressed(0);
  reportShownBoards(bed.services);
  const send = async (kind: string, argument?: number) => {
    expect(await bed.api.sendScreenCommand(id, { kind, argument })).not.toBeNull();
    await reload(admin);
  };
  await send('play', menu);
  await send('release');
  expect(openBoards(bed.services)).toEqual([[-1, lobby, false]]);

  // Emptying the navigator starts the second half with no board open, so the release after this
  // play must leave none.
  bed.services.navigator.reset();
  reportShownBoards(bed.services);
  await send('play', menu);
  expect(openBoards(bed.services)).toEqual([[-1, menu, false]]);
  await send('release');
  expect(openBoards(bed.services)).toEqual([]);
});

it('plays a board made after its list was loaded, loading the list again first', async () => {
  await bed.addBoards('Lobby');
  await playedOnce(bed.services);
  await bed.openAdmin();
  const [, fresh] = await bed.addBoards('Fresh');
  // The command is handed over directly and no time is advanced, so the new board cannot have come
  // from the timed reload.
  bed.services.commands.heard(
    JSON.stringify({ id: 999_998, kind: 'play', argument: String(fresh) }),
  );
  await bed.services.commands.settled();
  expect(openBoards(bed.services)).toEqual([[-1, fresh, false]]);
});

it('plays only a board of its own list, whatever a command names', async () => {
  const [lobby] = await bed.addBoards('Lobby');
  await playedOnce(bed.services);
  await bed.openAdmin();
  // Nothing is open beforehand, so the same empty list after the command shows that it opened no
  // board.
  expect(openBoards(bed.services)).toEqual([]);
  bed.services.commands.heard(
    JSON.stringify({ id: 999_999, kind: 'play', argument: String(lobby + 1000) }),
  );
  await bed.services.commands.settled();
  expect(openBoards(bed.services)).toEqual([]);
  // The refusal has to leave a trace naming both the command and the board; 999_999 is printed
  // without its separator.
  expect(bed.debugLines.text).toContain(
    `screen command 999999 failed: board ${lobby + 1000} is not one of the account's boards`,
  );
});
