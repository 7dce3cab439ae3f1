import { rmSync } from 'node:fs';
import { buildAppWith, expect, setUpKiosk, storeKioskBoard, test } from './support/kiosk_support';

// A new version of the app is deployed while a board plays: it is fetched and installed in the
// background, but takes over only at the next start, never under the playing board.

test('a new version waits for the next start instead of taking over a playing board', async ({
  page,
  context,
  kiosk,
}) => {
  test.setTimeout(90_000);
  await storeKioskBoard(kiosk, {
    name: 'versions',
    layoutType: 5,
    modes: ['text', 'text', 'text'],
    text: 'version one',
  });
  await setUpKiosk(page);
  const text = page.locator('[data-block-frame="C"]');
  await expect(text).toContainText('version one');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);

  // Another build: its worker differs from the running one.
  const nextVersion = buildAppWith({ VITE_MEDIA_CACHE_BYTES: '123456789' });
  try {
    await kiosk.serveApp(nextVersion);
    const states = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return {
          waiting: registration?.waiting?.state ?? null,
          active: registration?.active?.state,
        };
      });
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
    await expect
      .poll(states, { timeout: 30_000 })
      .toEqual({ waiting: 'installed', active: 'activated' });
    // The board plays on under the old version, and the new one keeps waiting.
    await page.waitForTimeout(3000);
    await expect(text).toContainText('version one');
    expect(await states()).toEqual({ waiting: 'installed', active: 'activated' });

    // The next start: the app's page closed, opened again. The new version is the one in charge.
    await page.close();
    const next = await context.newPage();
    await next.goto('/');
    await expect(next.locator('[data-block-frame="C"]')).toContainText('version one', {
      timeout: 15_000,
    });
    const after = await next.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      return { waiting: registration?.waiting ?? null, active: registration?.active?.state };
    });
    expect(after).toEqual({ waiting: null, active: 'activated' });
  } finally {
    await kiosk.serveApp();
    rmSync(nextVersion, { recursive: true, force: true });
  }
});
