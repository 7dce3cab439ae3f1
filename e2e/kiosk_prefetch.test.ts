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

test('a picture on another host is fetched by its block only, never by the prefetch', async ({
  page,
  kiosk,
}) => {
  const requests: { path: string; origin: string | undefined; dest: string | undefined }[] = [];
  const picture = noisePicture(20_000, 7);
  const host = http.createServer((request, response) => {
    requests.push({
      path: request.url ?? '',
      origin: request.headers.origin,
      dest: request.headers['sec-fetch-dest'],
    });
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
    // Only the picture's own requests, as a picture asks (no CORS, so no Origin); no read-ahead one,
    // which would be a CORS fetch. The block may ask twice as it opens (seen in some runs, 0.2 s
    // apart, with a host that sends no cache headers), which is not the prefetch's doing.
    expect(requests.length).toBeGreaterThan(0);
    expect(requests).toEqual(
      requests.map(() => ({ path: '/big.png', origin: undefined, dest: 'image' })),
    );
  } finally {
    await new Promise((resolve) => host.close(resolve));
  }
});
