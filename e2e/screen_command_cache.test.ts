import {
  expect,
  mediaCacheEntries,
  noisePicture,
  setUpKiosk,
  storeKioskBoard,
  test,
  waitForCachedMedia,
} from './support/kiosk_support';

// "Clear the media cache" on a playing screen: its service worker empties the cache it keeps of the
// board's pictures and says how many bytes went.

test('clearing the media cache of a playing screen empties it and says what it freed', async ({
  page,
  kiosk,
}) => {
  const pictures = [
    await kiosk.upload(noisePicture(200_000, 51), 'jpg'),
    await kiosk.upload(noisePicture(300_000, 52), 'jpg'),
  ];
  await storeKioskBoard(kiosk, {
    name: 'pictures',
    layoutType: 0,
    modes: ['pic', '', ''],
    pictures,
    pictureSpeed: '0',
  });
  await setUpKiosk(page);
  await waitForCachedMedia(page, pictures);
  const held = (await mediaCacheEntries(page)).reduce((sum, entry) => sum + entry.bytes, 0);
  const id = await page.evaluate(
    () => JSON.parse(localStorage.getItem('panovia.screenId') ?? 'null') as string,
  );

  const sent = await kiosk.api('POST', `screens/${id}/commands`, { kind: 'clear-cache' });
  expect(sent.status).toBe(201);
  const commandId = (sent.json as { id: number }).id;
  await expect
    .poll(async () => {
      const { json } = await kiosk.api('GET', 'screens/');
      const screen = (
        json as { screens: { id: string; commands: { id: number }[] }[] }
      ).screens.find((s) => s.id === id);
      return screen?.commands.find((c) => c.id === commandId);
    })
    .toMatchObject({ state: 'done', detail: String(held) });
  // The pictures on show stay on show; what the cache holds is gone until they are fetched again.
  const left = await mediaCacheEntries(page);
  expect(left.filter((entry) => !pictures.includes(entry.url))).toEqual([]);
  expect(left.length).toBeLessThan(pictures.length);
  await expect(page.locator('[data-block-frame="A"] img').first()).toBeVisible();
});
