import { expect, it, vi } from 'vitest';
import { setNineToFive, shownScreens, useAdminTestBed, useRealService } from './admin_test_harness';

// A build that follows the schedule, on a screen given a board of its own: the follower plays the
// given board inside the window and takes it as a moved mark when the operator changes it.

const service = useRealService();
const bed = useAdminTestBed(service.logInWithoutBoards, { followSchedule: true });

const screens = () => shownScreens(bed.services);

it('plays the given board inside the window, and the other when it is given instead', async () => {
  const [lobby, menu] = await bed.addBoards('Lobby', 'Menu');
  await setNineToFive(bed, [lobby, menu]);
  await bed.api.autoPlayBoardChange(lobby, true);
  const { screen, api } = bed.services;
  await screen.load();
  screen.show({ shows: 'board', board: lobby }).end();
  await vi.advanceTimersByTimeAsync(0);
  await api.fetchDeviceList(undefined, screen);
  expect(await api.changeScreen(screen.id!, { board: menu })).not.toBeNull();

  vi.setSystemTime(new Date(2026, 11, 23, 10));
  const admin = await bed.openAdmin();
  expect(screens()).toEqual([`board ${menu}`]);

  expect(await api.changeScreen(screen.id!, { board: lobby })).not.toBeNull();
  await vi.advanceTimersByTimeAsync(5000);
  await admin.settle();
  expect(screens()).toEqual([`board ${lobby}`]);
});
