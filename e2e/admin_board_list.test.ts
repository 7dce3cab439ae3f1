/*
 * Drives the List tab as bob and checks both what the user sees and the exact device requests
 * behind it. The tests that compare requests first wait for the rows, then stop the timed reloads,
 * and only then start recording; in another order a background GET could slip into the recorded
 * list. Results are read back from the service as well, so a row that merely vanished from the
 * screen would not pass. The last test looks at the page alone and measures how many rows a list
 * of forty puts in the DOM.
 */
import { AdminPage } from './pages/admin_page';
import { boardsOf, watchDeviceRequests } from './support/device_requests';
import { expect, test } from './support/fixtures';

// The List tab in the real app against the real service: delete with its confirmation, and the
// Auto Play button's requests.

test('Delete: "取消" sends nothing, "删除" deletes the board and its row goes', async ({
  page,
  service,
}) => {
  // The ids come in the order of the names given, so the second belongs to "Old menu".
  const [, dropId] = await boardsOf(service, 'bob', 'Lobby', 'Old menu');
  const admin = await (await AdminPage.open(page, 'bob')).showList();
  await expect(admin.rows).toHaveCount(2);
  await admin.stopTimedReloads();
  const sent = watchDeviceRequests(page);

  const dialog = await admin.pressDelete('Old menu');
  await expect(dialog.root.getByRole('heading', { name: '提示' })).toBeVisible();
  await dialog.cancel();
  // Give a request the time it would need to show up.
  await page.waitForTimeout(500);
  expect(sent).toEqual([]);
  await expect(admin.rows).toHaveCount(2);

  // `sent` is still empty here, so the comparison below covers this deletion alone: one DELETE,
  // then the reload that follows it.
  await (await admin.pressDelete('Old menu')).confirm();
  await expect(admin.row('Old menu')).toHaveCount(0);
  await expect(admin.row('Lobby')).toHaveCount(1);
  expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
    `DELETE device/${dropId}/`,
    'GET device/',
  ]);
  // Asks the service itself, and accepts whatever answer it gives for a deleted id as long as the
  // old board is not in it.
  const { json } = await service.api('GET', `device/${dropId}/`, undefined, 'bob');
  expect(json).not.toHaveProperty('name', 'Old menu');
  await expect(admin.page.getByTestId('no-boards')).toHaveCount(0);

  // The last board deleted: the empty list says where to start one.
  await (await admin.pressDelete('Lobby')).confirm();
  await expect(admin.page.getByTestId('no-boards')).toHaveText(
    'No boards yet: pick a layout on the Layout tab',
  );
});

test('Auto Play with three boards: a GET, three PUTs in list order, then a reload', async ({
  page,
  service,
}) => {
  const ids = await boardsOf(service, 'bob', 'Morning', 'Noon', 'Evening');
  const admin = await (await AdminPage.open(page, 'bob')).showList();
  await expect(admin.rows).toHaveCount(3);
  await admin.stopTimedReloads();
  const sent = watchDeviceRequests(page);

  await admin.pressAutoPlay('Noon');
  // Five is one GET, a PUT for each of the three boards, and the closing GET. Waiting for the
  // count first keeps the comparison from running on a partial list.
  await expect.poll(() => sent.length).toBe(5);
  expect(sent).toEqual([
    { method: 'GET', path: 'device/', body: undefined },
    { method: 'PUT', path: `device/${ids[0]}/`, body: { appAutoPlay: 'false' } },
    { method: 'PUT', path: `device/${ids[1]}/`, body: { appAutoPlay: 'true' } },
    { method: 'PUT', path: `device/${ids[2]}/`, body: { appAutoPlay: 'false' } },
    { method: 'GET', path: 'device/', body: undefined },
  ]);
  const { json } = await service.api('GET', 'device/', undefined, 'bob');
  expect((json as Array<{ appAutoPlay: boolean }>).map((r) => r.appAutoPlay)).toEqual([
    false,
    true,
    false,
  ]);
});

test('a long list builds only the rows in view, and scrolling brings the last one', async ({
  page,
  service,
}) => {
  // Padding gives "Board 01" to "Board 40", so no name is the beginning of another, as "Board 1"
  // would be of "Board 10".
  const names = Array.from({ length: 40 }, (_, i) => `Board ${String(i + 1).padStart(2, '0')}`);
  await boardsOf(service, 'bob', ...names);
  await page.setViewportSize({ width: 1024, height: 768 });
  const admin = await (await AdminPage.open(page, 'bob')).showList();
  await expect(admin.row('Board 01')).toHaveCount(1);
  const built = await admin.rows.count();
  // The lower bound rules out a list that has hardly drawn; the upper one, half of the forty
  // boards, fails if every row is built.
  expect(built).toBeGreaterThan(3);
  expect(built).toBeLessThan(20);

  await page.getByRole('list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
  await expect(admin.row('Board 40')).toBeVisible();
  // A count of 0 means the first row has left the DOM, which is stronger than being scrolled out
  // of sight.
  await expect(admin.row('Board 01')).toHaveCount(0);
});
