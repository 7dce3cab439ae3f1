import { expect, it, vi } from 'vitest';
import {
  reportShownBoards,
  setNineToFive,
  shownScreens,
  useAdminTestBed,
  useRealService,
} from './admin_test_harness';

// "Play now" on a screen that follows its schedule: the board plays until "back to its own board"
// or the schedule's next check, which puts back what the schedule shows.

const service = useRealService();
const bed = useAdminTestBed(service.logInWithoutBoards, { followSchedule: true });

const screens = () => shownScreens(bed.services);

it('plays the board now until it is released, or until the schedule next changes what it shows', async () => {
  const [lobby, menu] = await bed.addBoards('Lobby', 'Menu');
  await setNineToFive(bed, [lobby, menu]);
  await bed.api.autoPlayBoardChange(lobby, true);
  const { screen, api, commands } = bed.services;
  await screen.load();
  screen.show({ shows: 'board', board: lobby }).end();
  await vi.advanceTimersByTimeAsync(0);
  await api.fetchDeviceList(undefined, screen);
  await service.writeScreens();

  vi.setSystemTime(new Date(2026, 11, 23, 16, 50));
  const admin = await bed.openAdmin();
  expect(screens()).toEqual([`board ${lobby}`]);
  reportShownBoards(bed.services);
  const send = async (kind: string, argument?: number) => {
    expect(await api.sendScreenCommand(screen.id!, { kind, argument })).not.toBeNull();
    await vi.advanceTimersByTimeAsync(5000);
    await admin.settle();
    await commands.settled();
    reportShownBoards(bed.services);
  };

  await send('play', menu);
  expect(screens()).toEqual([`board ${menu}`]);
  await send('release');
  expect(screens()).toEqual([`board ${lobby}`]);

  await send('play', menu);
  expect(screens()).toEqual([`board ${menu}`]);
  // 17:00, the end of the window: the schedule's check stands the standby screen in its place.
  await vi.advanceTimersByTimeAsync(10 * 60_000);
  await admin.settle();
  expect(screens()).toEqual(['standby']);
});
