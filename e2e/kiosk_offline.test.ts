import { readFileSync } from 'node:fs';
import {
  expect,
  mediaCacheEntries,
  noisePicture,
  setUpKiosk,
  storeKioskBoard,
  test,
  waitForCachedMedia,
} from './support/kiosk_support';

// A playing board loses its network and its service for two minutes: pictures it has not shown yet
// still come, the video still loops, and no frame goes blank, also when the network comes back.

const video = readFileSync(new URL('./fixtures/loop.mp4', import.meta.url));

interface Watch {
  frames: number;
  blankFrames: number;
  pageChanges: number;
  pagesSeen: number[];
  loops: number;
}

/** Counts, frame by frame, what the board shows and every frame where a block shows nothing. */
function startWatching(): void {
  const w: Watch = { frames: 0, blankFrames: 0, pageChanges: 0, pagesSeen: [], loops: 0 };
  (window as unknown as { __watch: Watch }).__watch = w;
  let page = -1;
  let time = 0;
  const frame = () => {
    w.frames++;
    const img = document.querySelector<HTMLImageElement>(
      '[data-block-frame="A"] [data-visible="true"] img',
    );
    const videoElement = document.querySelector<HTMLVideoElement>('[data-block-frame="B"] video');
    const text = document.querySelector('[data-block-frame="C"] [data-block-kind="text"]');
    const pictureShown =
      img !== null &&
      img.complete &&
      img.naturalWidth > 0 &&
      getComputedStyle(img).visibility === 'visible';
    const videoShown = videoElement !== null && videoElement.error === null && !videoElement.paused;
    if (!pictureShown || !videoShown || text === null) w.blankFrames++;
    const visible = document.querySelector('[data-block-frame="A"] [data-visible="true"]');
    const index = Number(visible?.getAttribute('data-page') ?? -1);
    if (index !== page) {
      if (page !== -1) w.pageChanges++;
      page = index;
      if (!w.pagesSeen.includes(index)) w.pagesSeen.push(index);
    }
    if (videoElement) {
      if (videoElement.currentTime < time - 0.5) w.loops++;
      time = videoElement.currentTime;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

test('a playing board goes on through two minutes without network or service', async ({
  page,
  context,
  kiosk,
}) => {
  test.setTimeout(200_000);
  const pictures: string[] = [];
  for (let i = 0; i < 5; i++)
    pictures.push(await kiosk.upload(noisePicture(30_000, 10 + i), 'jpg'));
  const videoUrl = await kiosk.upload(video, 'mp4');
  await storeKioskBoard(kiosk, {
    name: 'offline lobby',
    layoutType: 5,
    modes: ['pic', 'video', 'text'],
    pictures,
    pictureSpeed: '1', // 5 s a picture
    video: videoUrl,
    text: 'still here',
  });
  await setUpKiosk(page);
  await waitForCachedMedia(page, [...pictures, videoUrl]);
  const watch = () => page.evaluate(() => (window as unknown as { __watch: Watch }).__watch);
  await page.evaluate(startWatching);
  await expect.poll(async () => (await watch()).blankFrames === (await watch()).frames).toBe(false);
  const before = await watch();
  // Only the first pictures have had their turn; the rest must come from the cache.
  expect(before.pagesSeen.length).toBeLessThan(3);

  await context.setOffline(true);
  await kiosk.stop();
  try {
    const start = await watch();
    await page.waitForTimeout(120_000);
    const offline = await watch();
    expect(offline.pageChanges - start.pageChanges).toBeGreaterThanOrEqual(20);
    expect([...offline.pagesSeen].sort()).toEqual([0, 1, 2, 3, 4]);
    expect(offline.loops - start.loops).toBeGreaterThanOrEqual(40);
    expect(offline.blankFrames - start.blankFrames).toBe(0);
  } finally {
    await kiosk.start();
    await context.setOffline(false);
  }
  const back = await watch();
  await page.waitForTimeout(8000);
  const after = await watch();
  expect(after.pageChanges).toBeGreaterThan(back.pageChanges);
  expect(after.loops).toBeGreaterThan(back.loops);
  // Once the board stood, no frame of it was ever blank.
  expect(after.blankFrames).toBe(before.blankFrames);
  expect((await mediaCacheEntries(page)).length).toBe(6);
});
