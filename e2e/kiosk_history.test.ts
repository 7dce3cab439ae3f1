import { expect, setUpKiosk, storeKioskBoard, test } from './support/kiosk_support';

// Every screen the navigator shows owns one browser history entry, also a board opened before the
// app's root was there (the kept board at start): closing a screen must step back only through the
// app's own entries, never past the page the device opened, or a kiosk ends on a blank page.

test('a kept board taken over after an offline start closes to the admin screen, not off the app', async ({
  page,
  kiosk,
}) => {
  test.setTimeout(90_000);
  const today = 'autoPlay' + new Date().getDay();
  const id = await storeKioskBoard(kiosk, {
    name: 'history',
    layoutType: 0,
    modes: ['text', '', ''],
    text: 'lobby board',
  });
  await setUpKiosk(page);
  const board = page.locator('[data-layout]');
  const setToday = async (value: string) =>
    expect((await kiosk.api('PUT', `device/${id}/`, { [today]: value })).status).toBe(200);

  // Today off: the kept board opens at start and makes way for the admin screen.
  await setToday('false');
  await page.reload();
  await expect(page.getByRole('tab', { name: 'List' })).toBeVisible({ timeout: 15_000 });
  await expect(board).toHaveCount(0);

  // Today on again: the check takes the kept board over.
  await setToday('true');
  await page.reload();
  await expect(board).toContainText('lobby board');

  // A start without the service, which then answers: the kept board again, taken over.
  await page.route('**/api/**', (route) => route.abort());
  await page.reload();
  await expect(board).toContainText('lobby board');
  await page.unroute('**/api/**');
  await expect(page.getByRole('tab', { name: 'List', includeHidden: true })).toBeAttached({
    timeout: 15_000,
  });

  // Deleted elsewhere: the board closes at the next list reload, back to the app's admin screen.
  expect((await kiosk.api('DELETE', `device/${id}/`)).status).toBe(204);
  await expect(board).toHaveCount(0, { timeout: 15_000 });
  expect(page.url()).toBe(kiosk.url + '/');
  await expect(page.getByRole('tab', { name: 'List' })).toBeVisible();
  // It stays there: a history step still to come would leave the app a moment later.
  await page.waitForTimeout(1000);
  expect(page.url()).toBe(kiosk.url + '/');
  await expect(page.getByRole('tab', { name: 'List' })).toBeVisible();
});
