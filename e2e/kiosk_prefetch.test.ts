import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  expect,
  noisePicture,
  setUpKiosk,
  storeKioskBoard,
  test,
  waitForCachedMedia,
} from './support/kiosk_support';

// A playing board fetches ahead only the media the device keeps: the service's own. A picture on
// another host is left to the block that shows it, however large it is.

test('a picture on another host is fetched once, by its block, never by the prefetch', async ({
  page,
  kiosk,
}) => {
  const requests: { path: string; origin: string | undefined }[] = [];
  const picture = noisePicture(20_000, 7);
  const host = http.createServer((request, response) => {
    requests.push({ path: request.url ?? '', origin: request.headers.origin });
    // The host allows any page to read it, so nothing but the app's own choice keeps it out.
    response.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' });
    response.end(picture);
  });
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  try {
    const foreign = `http://127.0.0.1:${(host.address() as AddressInfo).port}/big.png`;
    const own = await kiosk.upload(noisePicture(20_000, 8), 'jpg');
    await storeKioskBoard(kiosk, {
      name: 'foreign picture',
      layoutType: 0,
      modes: ['pic', '', ''],
      pictures: [foreign, own],
    });
    await setUpKiosk(page);
    await waitForCachedMedia(page, [own]);
    await expect
      .poll(() => page.locator('[data-block-frame="A"] img[src$="/big.png"]').count())
      .toBeGreaterThan(0);
    await page.waitForTimeout(1000);
    // The picture's own request, as a picture asks (no CORS, so no Origin); no second, read-ahead one.
    expect(requests).toEqual([{ path: '/big.png', origin: undefined }]);
  } finally {
    await new Promise((resolve) => host.close(resolve));
  }
});
