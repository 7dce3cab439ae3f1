import { rmSync } from 'node:fs';
import { AdminPage } from './pages/admin_page';
import { BoardPage } from './pages/board_page';
import { LoginPage } from './pages/login_page';
import { PinPad, setExitPin } from './pages/pin_pad';
import { accounts } from './support/fixtures';
import {
  buildAppWith,
  expect,
  startKioskService,
  storeKioskBoard,
  test as kioskTest,
  type KioskService,
} from './support/kiosk_support';

// A screen built to follow its schedule, on the page's fake clock: the auto-play board plays inside
// the window, a black standby screen stands in its place from the end time, through the date change,
// until the next start time opens the board again.

// This file's service serves an app built with the setting on (one build per worker that runs it).
const test = kioskTest.extend<object, { kiosk: KioskService }>({
  kiosk: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const appDir = buildAppWith({ VITE_FOLLOW_SCHEDULE: 'true' });
      const service = await startKioskService(appDir);
      await use(service);
      await service.close();
      rmSync(appDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

// Both tests in one worker, so that the run builds the app once more, not once per worker.
test.describe.configure({ mode: 'default' });

// 23 December 2026 is a Wednesday; Berlin is then at +01:00 all day.
test.use({ timezoneId: 'Europe/Berlin' });

const minute = 60_000;
const hour = 60 * minute;

// Tests of one worker share its service; each starts with no boards, or a board left by one would
// be the auto-play board of the next.
test.beforeEach(async ({ kiosk }) => {
  const { json } = await kiosk.api('GET', 'device/');
  for (const { id } of json as Array<{ id: number }>) await kiosk.api('DELETE', `device/${id}/`);
});

test('the board stands by from the end time, through midnight, and plays again at the start', async ({
  page,
  kiosk,
}) => {
  const id = await storeKioskBoard(kiosk, {
    name: 'menu',
    layoutType: 0,
    modes: ['text', '', ''],
    text: 'Lunch 12-14',
  });
  const nineToFive = {
    autoPlayStartHour: 9,
    autoPlayStartMin: 0,
    autoPlayEndHour: 17,
    autoPlayEndMin: 0,
  };
  expect((await kiosk.api('PUT', `device/${id}/`, nineToFive)).status).toBe(200);
  await page.clock.install({ time: new Date('2026-12-23T16:58:00+01:00') });

  const login = await new LoginPage(page).goto();
  await login.fill('alice', accounts.alice);
  await login.submit();
  const board = await new BoardPage(page).shown(0);
  const standby = page.locator('[data-standby]');
  const adminTabs = new AdminPage(page).layoutTab;

  // 17:00:30
  await page.clock.fastForward(2 * minute + 30_000);
  await expect(standby).toBeVisible();
  await expect(board.body).toHaveCount(0);
  await expect(adminTabs).toBeHidden();
  expect(await standby.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');

  // 00:00:30 on Thursday: the date changed, still dark.
  await page.clock.fastForward(7 * hour);
  await expect(standby).toBeVisible();
  await expect(board.body).toHaveCount(0);

  // 09:00:30: the start time opens the board again in the standby screen's place.
  await page.clock.fastForward(9 * hour);
  await board.shown(0);
  await expect(board.root.getByText('Lunch 12-14').first()).toBeVisible();
  await expect(standby).toHaveCount(0);
  await expect(adminTabs).toBeHidden();
});

test('seven taps leave the standby screen for the admin screen', async ({ page, kiosk }) => {
  const id = await storeKioskBoard(kiosk, {
    name: 'menu',
    layoutType: 0,
    modes: ['text', '', ''],
    text: 'x',
  });
  // Every day but Thursday, all day (0:0–0:0): a login on a Thursday stands by.
  expect((await kiosk.api('PUT', `device/${id}/`, { autoPlay4: 'False' })).status).toBe(200);
  await page.clock.install({ time: new Date('2026-12-24T10:00:00+01:00') });

  const login = await new LoginPage(page).goto();
  await login.fill('alice', accounts.alice);
  await login.submit();
  const standby = page.locator('[data-standby]');
  await expect(standby).toBeVisible();
  for (let i = 0; i < 6; i++) await standby.click();
  await expect(standby).toBeVisible();
  await standby.click();
  await expect(new AdminPage(page).layoutTab).toBeVisible();
});

test('with an exit PIN, the seven taps and the back action on the standby screen ask for it', async ({
  page,
  kiosk,
}) => {
  const id = await storeKioskBoard(kiosk, {
    name: 'menu',
    layoutType: 0,
    modes: ['text', '', ''],
    text: 'x',
  });
  expect((await kiosk.api('PUT', `device/${id}/`, { autoPlay4: 'False' })).status).toBe(200);
  await setExitPin(kiosk, '5150');
  try {
    await page.clock.install({ time: new Date('2026-12-24T10:00:00+01:00') });
    const login = await new LoginPage(page).goto();
    await login.fill('alice', accounts.alice);
    await login.submit();
    const standby = page.locator('[data-standby]');
    await expect(standby).toBeVisible();
    const pad = new PinPad(page);
    await page.goBack();
    await pad.shown();
    await pad.cancel.click();
    await expect(standby).toBeVisible();
    for (let i = 0; i < 7; i++) await standby.click();
    await pad.shown();
    await pad.enterByTouch('5150');
    await expect(new AdminPage(page).layoutTab).toBeVisible();
    await expect(standby).toHaveCount(0);
  } finally {
    await setExitPin(kiosk, null);
  }
});
