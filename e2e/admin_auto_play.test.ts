import { AdminPage } from './pages/admin_page';
import { BoardPage } from './pages/board_page';
import { LoginPage } from './pages/login_page';
import { boardsOf, watchDeviceRequests } from './support/device_requests';
import { accounts, expect, test } from './support/fixtures';

// The auto-play board in the real app against the real service: opened by itself in play mode
// right after the login, once per login.

test('the auto-play board opens in play mode after login, and not again on return', async ({
  page,
  service,
}) => {
  const ids = await boardsOf(service, 'bob', 'Menu', 'Signage');
  const autoId = ids[1];
  const everyDay = Object.fromEntries([0, 1, 2, 3, 4, 5, 6].map((d) => [`autoPlay${d}`, 'True']));
  for (const id of ids) {
    await service.api('PUT', `device/${id}/`, { deviceAutoPlay: 'True', ...everyDay }, 'bob');
  }
  await service.api('PUT', `device/${autoId}/`, { appAutoPlay: 'true' }, 'bob');
  const sent = watchDeviceRequests(page);

  const login = await new LoginPage(page).goto();
  await login.fill('bob', accounts.bob);
  await login.submit();
  // Layout type 1 is the second board's: slice2, with its blocks on the screen.
  const board = await new BoardPage(page).shown(1);
  await expect(board.saveButton).toBeHidden();
  expect(sent).toContainEqual({ method: 'GET', path: `device/${autoId}/`, body: undefined });

  // The system back closes the board: the list reloads at once and again on the timer, and the
  // board stays closed.
  const before = sent.length;
  await page.goBack();
  await expect(new AdminPage(page).layoutTab).toBeVisible();
  const listLoads = () => sent.slice(before).filter((r) => r.path === 'device/').length;
  await expect.poll(listLoads, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
  await expect(board.body).toBeHidden();
});
