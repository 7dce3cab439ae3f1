import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  expect,
  loopVideo,
  onlyAutoPlay,
  setUpKiosk,
  storeKioskBoard,
  test,
} from './support/kiosk_support';

// A board edited on another device while a kiosk plays it: the change reaches the screen with the
// admin screen's next list reload, with no request of its own, and only the changed block is
// rebuilt: the video beside it plays on and the web page keeps its document.

// Runs in the page: every animation frame in which the board, or block A's text, is missing.
const watchFrames = `(() => {
  window.__blankFrames = 0;
  window.__frames = 0;
  const frame = () => {
    window.__frames++;
    const text = document.querySelector('[data-block-frame="A"] [data-ticker-copy]');
    if (!document.querySelector('[data-layout]') || !text) window.__blankFrames++;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

test('an edit of the playing board shows at the next list reload; the other blocks play on', async ({
  page,
  kiosk,
}) => {
  const host = http.createServer((_, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><p id="news">today</p>');
  });
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  try {
    const pageUrl = `http://127.0.0.1:${(host.address() as AddressInfo).port}/news.html`;
    const id = await storeKioskBoard(kiosk, {
      name: 'live menu',
      layoutType: 5,
      modes: ['text', 'video', 'web'],
      text: 'old prices',
      video: await kiosk.upload(loopVideo, 'mp4'),
    });
    expect((await kiosk.api('PUT', `device/${id}/`, { webC: pageUrl })).status).toBe(200);
    await onlyAutoPlay(kiosk, id);
    await setUpKiosk(page);

    const text = page.locator('[data-block-frame="A"]');
    const player = page.locator('[data-block-frame="B"] video');
    await expect(text).toContainText('old prices');
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(0);
    const web = page.frames().find((frame) => frame.url() === pageUrl);
    expect(web).toBeDefined();
    await expect(web!.locator('#news')).toHaveText('today');
    // Marks that a rebuilt player or a reloaded page would lose.
    await web!.evaluate(() => ((window as unknown as { __mark: string }).__mark = 'first load'));
    await player.evaluate((v: HTMLVideoElement & { __restarts?: number }) => {
      v.__restarts = 0;
      for (const event of ['emptied', 'loadstart']) {
        v.addEventListener(event, () => (v.__restarts! += 1));
      }
    });
    await page.evaluate(watchFrames);
    const boardReads: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(`/device/${id}/`)) boardReads.push(request.url());
    });

    const changedAt = Date.now();
    expect((await kiosk.api('PUT', `device/${id}/`, { txtTextA: 'new prices' })).status).toBe(200);
    // The admin screen reloads the list every 5 s; the goal is the reload's period plus 1 s.
    await expect(text).toContainText('new prices', { timeout: 15_000 });
    const delayMs = Date.now() - changedAt;
    test.info().annotations.push({
      type: 'delay from the edit to the screen',
      description: `${delayMs} ms`,
    });
    console.log(`live board: the edit showed ${delayMs} ms after it was stored`);

    const frames = await page.evaluate(() => {
      const w = window as unknown as { __frames: number; __blankFrames: number };
      return { frames: w.__frames, blank: w.__blankFrames };
    });
    expect(frames.frames).toBeGreaterThan(0);
    expect(frames.blank).toBe(0);
    expect(boardReads).toEqual([]);
    const played = await player.evaluate((v: HTMLVideoElement & { __restarts?: number }) => ({
      restarts: v.__restarts,
      paused: v.paused,
      at: v.currentTime,
    }));
    expect(played).toMatchObject({ restarts: 0, paused: false });
    await expect
      .poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime))
      .not.toBe(played.at);
    expect(await web!.evaluate(() => (window as unknown as { __mark?: string }).__mark)).toBe(
      'first load',
    );
    await expect(page.locator('[data-layout]')).toHaveCount(1);

    // Deleted on another device: the board closes, and the admin screen is there again.
    expect((await kiosk.api('DELETE', `device/${id}/`)).status).toBe(204);
    await expect(page.locator('[data-layout]')).toHaveCount(0, { timeout: 15_000 });
    await expect(page.getByRole('tab', { name: 'List' })).toBeVisible();
  } finally {
    await new Promise((resolve) => host.close(resolve));
  }
});
