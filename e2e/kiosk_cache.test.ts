import { AdminPage } from './pages/admin_page';
import {
  expect,
  mediaCacheEntries,
  noisePicture,
  setUpKiosk,
  startKioskService,
  storeKioskBoard,
  test as kioskTest,
  buildAppWith,
  waitForCachedMedia,
  type KioskService,
} from './support/kiosk_support';
import { rmSync } from 'node:fs';

// The media cache stays within its bound when the boards played hold more media than that: the
// pictures played longest ago make way for the new ones.

const pictureBytes = 400_000;
// Room for four of the six pictures.
const bound = Math.round(4.5 * pictureBytes);

// This file's service serves an app built with that bound.
const test = kioskTest.extend<object, { kiosk: KioskService }>({
  kiosk: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const appDir = buildAppWith({ VITE_MEDIA_CACHE_BYTES: String(bound) });
      const service = await startKioskService(appDir);
      await use(service);
      await service.close();
      rmSync(appDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

test('the media cache stays within its bound, evicting what was played longest ago', async ({
  page,
  kiosk,
}) => {
  test.setTimeout(90_000);
  const upload = (seed: number) => kiosk.upload(noisePicture(pictureBytes, seed), 'jpg');
  const first = [await upload(31), await upload(32), await upload(33)];
  const second = [await upload(41), await upload(42), await upload(43)];
  await storeKioskBoard(kiosk, {
    name: 'first',
    layoutType: 0,
    modes: ['pic', '', ''],
    pictures: first,
  });
  await storeKioskBoard(kiosk, {
    name: 'second',
    layoutType: 0,
    modes: ['pic', '', ''],
    pictures: second,
    autoPlay: false,
  });
  await setUpKiosk(page);
  await waitForCachedMedia(page, first);

  // Leave the first board (seven taps) and play the second from the list.
  for (let i = 0; i < 7; i++) await page.locator('[data-block-frame="A"]').click();
  const admin = await new AdminPage(page).showList();
  await admin.row('second').getByTestId('play-board').click();
  await waitForCachedMedia(page, second);

  const entries = await mediaCacheEntries(page);
  const total = entries.reduce((sum, e) => sum + e.bytes, 0);
  expect(total).toBeLessThanOrEqual(bound);
  const kept = entries.map((e) => e.url);
  expect(kept.filter((url) => first.includes(url)).length).toBeLessThanOrEqual(1);
  // What is evicted is what was used longest ago: the first board's pictures, never the second's.
  expect(second.every((url) => kept.includes(url))).toBe(true);
});
