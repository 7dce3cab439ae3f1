/*
 * Exercises the Setup tab's day buttons, start time and notice, checking the button's look, the
 * requests sent and the values the service ends up with. Tests that compare a recorded list stop
 * the timed reloads on the List tab before going to Setup, and start recording after that, so the
 * list holds what the press caused. The settings live on the boards themselves: one press is
 * written to each of the user's boards, which is why the boards are created first. The last group
 * repeats a short walk in a Chinese locale.
 */
import { AdminPage } from './pages/admin_page';
import { boardsOf, watchDeviceRequests } from './support/device_requests';
import { expect, test } from './support/fixtures';

// The Setup tab in the real app against the real service.

test('Thursday ("TUR"): one GET, then one PUT per board with {"autoPlay4":"True"}', async ({
  page,
  service,
}) => {
  const ids = await boardsOf(service, 'bob', 'One', 'Two');
  const admin = await AdminPage.open(page, 'bob');
  // The timer is stopped from the List tab, so the test passes through it before opening Setup.
  await (await admin.showList()).stopTimedReloads();
  await admin.showSetup();
  const sent = watchDeviceRequests(page);

  await expect(admin.dayButton('TUR')).toHaveAttribute('aria-pressed', 'false');
  await expect(admin.dayButton('TUR')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  await admin.dayButton('TUR').click();
  await expect(admin.dayButton('TUR')).toHaveAttribute('aria-pressed', 'true');
  // The click leaves the pointer on the button, where a hover style could change the colour read
  // next.
  await page.mouse.move(0, 0);
  // On is seen, not only told: the pressed day is filled with the primary blue, the others are not.
  await expect(admin.dayButton('TUR')).toHaveCSS('background-color', 'rgb(25, 118, 210)');
  await expect(admin.dayButton('WED')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');
  // One GET for the list and one PUT for each of the two boards.
  await expect.poll(() => sent.length).toBe(3);
  expect(sent[0]).toEqual({ method: 'GET', path: 'device/', body: undefined });
  // Side by side: their order of sending is not fixed.
  expect(sent.slice(1).sort((a, b) => a.path.localeCompare(b.path))).toEqual(
    ids
      .map((id) => ({ method: 'PUT', path: `device/${id}/`, body: { autoPlay4: 'True' } }))
      .sort((a, b) => a.path.localeCompare(b.path)),
  );
  // Seeing a PUT go out does not mean it has been stored, so the service is asked repeatedly until
  // both boards hold the day.
  await expect
    .poll(async () => {
      const { json } = await service.api('GET', 'device/', undefined, 'bob');
      return (json as Array<{ autoPlay4: boolean }>).map((r) => r.autoPlay4);
    })
    .toEqual([true, true]);
});

test('seven fast presses of TUE: the service keeps the last, as the button shows it', async ({
  page,
  service,
}) => {
  const [id] = await boardsOf(service, 'bob', 'One');
  const admin = await AdminPage.open(page, 'bob');
  await (await admin.showList()).stopTimedReloads();
  await admin.showSetup();
  // The second press's PUT is slow on its way, as a busy network can make any one request.
  let puts = 0;
  // Counts PUTs that have been answered, whereas `puts` counts those that reached the route; the
  // final read has to wait for the answers.
  let answered = 0;
  // `++puts` runs only for a PUT, so a GET of the same board does not shift which one is held.
  // From off, seven presses give on, off, on, off, on, off, on: the second is an "off". Held for
  // two seconds and allowed to land last, it would leave the service at false while the button
  // shows on.
  await page.route(`**/api/device/${id}/`, async (route) => {
    if (route.request().method() === 'PUT' && ++puts === 2) {
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
    await route.continue();
  });
  page.on('requestfinished', (request) => {
    if (request.method() === 'PUT') answered++;
  });

  const tuesday = admin.dayButton('TUE');
  for (let i = 0; i < 7; i++) await tuesday.click({ delay: 0 });
  await expect(tuesday).toHaveAttribute('aria-pressed', 'true');
  // All seven must be answered before the read below, or the delayed one could still change the
  // value after it was checked.
  await expect.poll(() => answered).toBe(7);
  const { json } = await service.api('GET', `device/${id}/`, undefined, 'bob');
  expect((json as { autoPlay2: boolean }).autoPlay2).toBe(true);
  // A new start reads it back from the service.
  await (await AdminPage.open(page, 'bob')).showSetup();
  await expect(tuesday).toHaveAttribute('aria-pressed', 'true');
});

test('the start time shows as 8:05, as the 24-hour picker does; Cancel still sends it', async ({
  page,
  service,
}) => {
  const [id] = await boardsOf(service, 'bob', 'One');
  // Hour and minute are stored as separate numbers; the screen pads the minute but not the hour,
  // so 8 and 5 read "8:05".
  await service.api('PUT', `device/${id}/`, { autoPlayStartHour: 8, autoPlayStartMin: 5 }, 'bob');
  const admin = await AdminPage.open(page, 'bob');
  await (await admin.showList()).stopTimedReloads();
  await admin.showSetup();
  await expect(admin.startTime).toHaveText('8:05');
  const sent = watchDeviceRequests(page);

  await page.getByRole('button', { name: 'Start Time', exact: true }).click();
  const picker = page.getByRole('dialog', { name: 'Start Time' });
  await expect(picker.getByRole('button', { name: 'Cancel', exact: true })).toBeVisible();
  await expect(picker).not.toContainText(/AM|PM/);
  await picker.getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(picker).toBeHidden();
  // Cancelling still leads to a GET and a PUT, the latter carrying the unchanged 8 and 5 as
  // numbers.
  await expect.poll(() => sent.length).toBe(2);
  expect(sent).toEqual([
    { method: 'GET', path: 'device/', body: undefined },
    { method: 'PUT', path: `device/${id}/`, body: { autoPlayStartHour: 8, autoPlayStartMin: 5 } },
  ]);
  await expect(admin.startTime).toHaveText('8:05');
});

// Walks through the reasons in turn: the option is switched on with no board marked, then a board
// is marked while today is not selected, then the day is selected and the notice goes. The clock
// is fixed before the app opens so that "today" does not depend on when the test runs; month 11 is
// December, as JavaScript counts months from 0.
test('the Setup tab says in one line why auto play will not start, until it would', async ({
  page,
  service,
}) => {
  // A Thursday: its button reads "TUR".
  await page.clock.setFixedTime(new Date(2026, 11, 24, 10, 0));
  await boardsOf(service, 'bob', 'Lobby', 'Hall');
  const admin = await (await AdminPage.open(page, 'bob')).showSetup();
  const notice = page.getByTestId('auto-play-notice');
  // With the reboot option still off there is nothing to explain, so no notice is shown.
  await expect(notice).toHaveCount(0);

  await admin.rebootAutoPlay.click();
  await expect(notice).toHaveText(
    'Auto play will not start: no board in the List is marked Auto Play.',
  );

  await admin.showList();
  const autoPlay = admin.row('Hall').getByRole('button', { name: 'Auto Play', exact: true });
  // Confirms the starting state, so the pressed state seen after the click is known to come from
  // it.
  await expect(autoPlay).toHaveAttribute('aria-pressed', 'false');
  await autoPlay.click();
  // The auto-play board is marked in its row; the other row's button stays outlined.
  await expect(autoPlay).toHaveAttribute('aria-pressed', 'true');
  await page.mouse.move(0, 0);
  await expect(autoPlay).toHaveCSS('background-color', 'rgb(25, 118, 210)');
  await expect(
    admin.row('Lobby').getByRole('button', { name: 'Auto Play', exact: true }),
  ).toHaveCSS('background-color', 'rgba(0, 0, 0, 0)');

  await admin.showSetup();
  // The first reason is settled by the marked board, so the notice moves on to the next one.
  await expect(notice).toHaveText('Auto play will not start today: TUR is not selected.');
  await admin.dayButton('TUR').click();
  await expect(notice).toHaveCount(0);
});

test.describe('in Chinese', () => {
  // Applies to this group alone; the tests above find their buttons by English names and would
  // fail under this locale.
  test.use({ locale: 'zh-TW' });

  test('the Setup tab and its time picker speak Chinese', async ({ page, service }) => {
    await boardsOf(service, 'bob', 'One');
    const admin = await (await AdminPage.open(page, 'bob')).showSetup();
    await expect(admin.dayButton('星期四')).toBeVisible();
    await page.getByRole('button', { name: '開始時間', exact: true }).click();
    const picker = page.getByRole('dialog');
    // The picker's own buttons and heading are checked too, as their wording is separate from that
    // of the tab.
    await expect(picker.getByRole('button', { name: '確認', exact: true })).toBeVisible();
    await expect(picker).toContainText('選擇時間');
    await picker.getByRole('button', { name: '取消', exact: true }).click();
    await expect(picker).toBeHidden();
  });
});
