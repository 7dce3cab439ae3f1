import { AdminPage } from './pages/admin_page';
import { expect, setUpKiosk, storeKioskBoard, test } from './support/kiosk_support';

// What a device does while a board plays, and stops doing when it no longer plays: the screen is
// kept on, the resting pointer hides, and nothing selects, zooms or opens a menu on a long press.

// Counts the page's wake-lock requests and keeps their sentinels, so the test can drop a lock as the
// browser does when the page is hidden.
const recordWakeLocks = `
  window.__wakeLocks = { requests: 0, sentinels: [] };
  if (navigator.wakeLock) {
    const request = navigator.wakeLock.request.bind(navigator.wakeLock);
    navigator.wakeLock.request = async (type) => {
      window.__wakeLocks.requests++;
      const sentinel = await request(type);
      window.__wakeLocks.sentinels.push(sentinel);
      return sentinel;
    };
  }
`;

test('a playing board keeps the screen on, hides the resting pointer and refuses menus and zoom', async ({
  page,
  kiosk,
}) => {
  await storeKioskBoard(kiosk, {
    name: 'kiosk behaviour',
    layoutType: 5,
    modes: ['text', 'text', 'text'],
    text: 'plays',
  });
  await page.addInitScript(recordWakeLocks);
  await setUpKiosk(page);
  const board = page.locator('[data-block-frame="A"]');
  const cursor = () => board.evaluate((el) => getComputedStyle(el).cursor);
  const menuRefused = () =>
    board.evaluate(
      (el) => !el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })),
    );

  await page.mouse.move(100, 100);
  await expect.poll(cursor, { timeout: 5000 }).toBe('none');
  await page.mouse.move(200, 150);
  expect(await cursor()).not.toBe('none');
  await expect.poll(cursor, { timeout: 5000 }).toBe('none');
  expect(await menuRefused()).toBe(true);
  expect(await board.evaluate((el) => getComputedStyle(el).userSelect)).toBe('none');
  expect(await page.locator('meta[name="viewport"]').getAttribute('content')).toContain(
    'user-scalable=no',
  );

  const wakeLocks = () =>
    page.evaluate(() => (window as unknown as { __wakeLocks: { requests: number } }).__wakeLocks);
  await expect.poll(async () => (await wakeLocks()).requests).toBe(1);
  // The page was hidden and is visible again: the browser dropped the lock, it is asked for anew.
  await page.evaluate(async () => {
    const w = window as unknown as { __wakeLocks: { sentinels: WakeLockSentinel[] } };
    for (const sentinel of w.__wakeLocks.sentinels) await sentinel.release();
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(async () => (await wakeLocks()).requests).toBe(2);

  // The exit gesture: back on the admin screen, everything is as it was.
  for (let i = 0; i < 7; i++) await board.click();
  const admin = new AdminPage(page);
  await expect(admin.layoutTab).toBeVisible();
  await page.waitForTimeout(3500);
  expect(await admin.layoutTab.evaluate((el) => getComputedStyle(el).cursor)).not.toBe('none');
  expect(
    await admin.layoutTab.evaluate(
      (el) => !el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })),
    ),
  ).toBe(false);
  expect(await page.locator('meta[name="viewport"]').getAttribute('content')).not.toContain(
    'user-scalable=no',
  );
});

test('the app is installable: its manifest names it, opens it full screen and gives its icons', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const manifest = (await (await request.get(href!)).json()) as {
    name: string;
    display: string;
    icons: Array<{ src: string; sizes: string; type: string }>;
  };
  expect(manifest).toMatchObject({ name: 'PANOVIA', display: 'fullscreen' });
  expect(manifest.icons.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);
  for (const icon of manifest.icons) {
    const answer = await request.get(new URL(icon.src, page.url()).href);
    expect(answer.headers()['content-type']).toBe('image/png');
  }
  // And the worker that lets it start without a network takes charge of the page.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null))
    .toMatch(/\/sw\.js$/);
});
