import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Page } from '@playwright/test';
import { expect, openHarness, test } from './support/block_harness';
import { chromiumArgs, chromiumPath } from './support/chromium';

// A screen's picture as the app takes it, in Chromium, of real block views: drawn by the app, or
// by the browser's own capture where Chromium is started to grant it. Read back from the JPEG it
// would send, each block's colours where that block is.

type Point = readonly [number, number];
type Colour = readonly [number, number, number];

interface TakenPicture {
  how: string;
  pageFailed: boolean;
  width: number;
  height: number;
  bytes: number;
  colours: Colour[];
}

/** What the harness page offers (app/test-pages/blocks_harness.tsx), as this test uses it. */
interface Harness {
  __mountBlock(view: unknown, box?: object): Promise<void>;
  __takePicture(points: readonly Point[], tryPageCapture?: boolean): Promise<TakenPicture>;
  __videos: Record<string, { element: HTMLVideoElement }>;
}

// Inside page.evaluate, where only the page's own names exist: a cast, which compiles away.
const mount = (page: Page, view: object, box: object) =>
  page.evaluate(([v, b]) => (window as unknown as Harness).__mountBlock(v, b), [
    view,
    box,
  ] as const);

const take = (page: Page, points: readonly Point[], tryPageCapture = false) =>
  page.evaluate(([p, tryPage]) => (window as unknown as Harness).__takePicture(p, tryPage), [
    points,
    tryPageCapture,
  ] as const);

/** Within what JPEG at quality 0.8 moves a flat colour. */
function near(actual: Colour, expected: Colour, by = 24): boolean {
  return actual.every((c, i) => Math.abs(c - expected[i]) <= by);
}

let otherOrigin: { origin: string; close(): Promise<void> };

test.beforeAll(async () => {
  // A picture on another origin, which a canvas cannot read back once drawn.
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
    'base64',
  );
  const server = http.createServer((_request, response) =>
    response.writeHead(200, { 'content-type': 'image/png' }).end(png),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  otherOrigin = {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
});

test.afterAll(async () => otherOrigin.close());

test('draws a text block in its colours, the text where it stands, at the window size', async ({
  harness,
}) => {
  await harness.setViewportSize({ width: 800, height: 450 });
  await mount(
    harness,
    {
      kind: 'text',
      key: 1,
      text: 'WWWWWWWW',
      textColor: 0xffffeb3b,
      backgroundColor: 0xff3f51b5,
      direction: '1',
      speed: '2',
      fontSize: '96',
    },
    { x: 0, y: 0, width: 800, height: 450 },
  );
  // The line scrolls: where its first letters are this moment is where they must be drawn.
  const letters = await harness.evaluate(() => {
    const copy = document.querySelector('[data-ticker-copy="0"]')!;
    const range = document.createRange();
    range.setStart(copy.firstChild!, 0);
    range.setEnd(copy.firstChild!, 1);
    const r = range.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });
  const picture = await take(harness, [
    [20, 20],
    [780, 430],
  ]);
  expect(picture).toMatchObject({ how: 'drawn', width: 800, height: 450 });
  const [corner, farCorner] = picture.colours;
  expect(near(corner, [0x3f, 0x51, 0xb5])).toBe(true);
  expect(near(farCorner, [0x3f, 0x51, 0xb5])).toBe(true);
  // Some pixel of the first W, in the text's own yellow (the stroke is a few pixels wide).
  const around = await take(
    harness,
    Array.from({ length: 41 }, (_, k): Point => [
      Math.round(letters.x) - 20 + k,
      Math.round(letters.y),
    ]),
  );
  expect(around.colours.some((c) => near(c, [0xff, 0xeb, 0x3b], 40))).toBe(true);
  console.log(`screen picture (text block, 800 × 450): ${picture.bytes} bytes`);
});

test('draws the picture a carousel shows, the frame a video is at, and a web page as a labelled box', async ({
  harness,
  harnessUrl,
}) => {
  await harness.setViewportSize({ width: 1920, height: 1080 });
  await mount(
    harness,
    { kind: 'pic', key: 2, sources: [{ kind: 'url', url: '/pic-red.png' }], intervalSeconds: 5 },
    { slot: 'A', x: 0, y: 0, width: 960, height: 540 },
  );
  await mount(
    harness,
    { kind: 'video', key: 3, src: '/loop.mp4' },
    { slot: 'B', x: 960, y: 0, width: 960, height: 540 },
  );
  await mount(
    harness,
    { kind: 'web', key: 4, url: harnessUrl + '/web-page.html' },
    { slot: 'C', x: 0, y: 540, width: 960, height: 540 },
  );
  await mount(
    harness,
    {
      kind: 'pic',
      key: 5,
      sources: [{ kind: 'url', url: otherOrigin.origin + '/dot.png' }],
      intervalSeconds: 5,
    },
    { slot: 'D', x: 960, y: 540, width: 960, height: 540 },
  );
  await expect(harness.locator('[data-slot="A"] img[data-decoded]')).toHaveCount(1);
  await expect(harness.locator('[data-slot="D"] img[data-decoded]')).toHaveCount(1);
  await harness.waitForFunction(
    () => (window as unknown as Harness).__videos.B.element.currentTime > 0.2,
  );

  // Held at one frame, so that what its own element shows is what the picture must show there.
  const videoCentre = await harness.evaluate(async () => {
    const video = (window as unknown as Harness).__videos.B.element;
    video.pause();
    video.currentTime = 0.5;
    await new Promise((resolve) => video.addEventListener('seeked', resolve, { once: true }));
    // At the size the picture draws it (640 × 360), averaged over a patch, as below.
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 360;
    const context = canvas.getContext('2d')!;
    context.drawImage(video, 0, 0, 640, 360);
    const { data } = context.getImageData(150, 170, 21, 21);
    const sum = [0, 0, 0];
    for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c++) sum[c] += data[i + c];
    return sum.map((v) => v / (data.length / 4)) as unknown as readonly [number, number, number];
  });
  // 1920 wide is drawn 1280 wide: two picture pixels to three of the window's.
  const patch = Array.from({ length: 21 * 21 }, (_, k): Point => [
    790 + (k % 21),
    170 + Math.floor(k / 21),
  ]);
  const picture = await take(harness, [
    [320, 180], // the red picture
    [20, 380], // the web block's box
    [700, 380], // the other origin's picture, as a box
    ...patch, // a quarter of the way across the video (its box, 640 × 360 from 640, 0, fits it)
  ]);
  expect(picture).toMatchObject({ how: 'drawn', width: 1280, height: 720 });
  const [red, web, foreign, ...videoPatch] = picture.colours;
  const video = [0, 1, 2].map(
    (c) => videoPatch.reduce((sum, colour) => sum + colour[c], 0) / videoPatch.length,
  ) as unknown as Colour;
  expect(near(red, [255, 0, 0], 40)).toBe(true);
  // Not black: the frame the video is at.
  expect(Math.max(...video)).toBeGreaterThan(40);
  expect(near(video, videoCentre, 16), `${video} against ${videoCentre}`).toBe(true);
  expect(near(web, [0x26, 0x32, 0x38])).toBe(true);
  expect(near(foreign, [0x26, 0x32, 0x38])).toBe(true);
  console.log(`screen picture (four blocks, 1280 × 720): ${picture.bytes} bytes`);
});

/** A text block over the left half and a video over the right half of a 1280 × 720 window. */
async function textAndVideo(page: Page): Promise<void> {
  await page.setViewportSize({ width: 1280, height: 720 });
  await mount(
    page,
    {
      kind: 'text',
      key: 6,
      text: 'W',
      textColor: 0xffffeb3b,
      backgroundColor: 0xff3f51b5,
      direction: '1',
      speed: '2',
      fontSize: '24',
    },
    { slot: 'A', x: 0, y: 0, width: 640, height: 720 },
  );
  await mount(
    page,
    { kind: 'video', key: 7, src: '/loop.mp4' },
    { slot: 'B', x: 640, y: 0, width: 640, height: 720 },
  );
  await page.waitForFunction(
    () => (window as unknown as Harness).__videos.B.element.currentTime > 0.2,
  );
}

test("takes the browser's own capture of the tab where Chromium grants it, the video not black", async ({
  harnessUrl,
}) => {
  // As the kiosk recipe starts it: this-tab capture granted without the picker.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--auto-accept-this-tab-capture'],
  });
  try {
    const page = await browser.newPage();
    await openHarness(page, harnessUrl);
    await textAndVideo(page);
    // The video's box is 640 × 720 for a 16:9 video: it sits 180 px down, 360 high.
    const picture = await take(
      page,
      [
        [20, 700],
        [960, 360],
        [960, 60],
      ],
      true,
    );
    expect(picture).toMatchObject({ how: 'page', pageFailed: false, width: 1280, height: 720 });
    const [text, video, bar] = picture.colours;
    expect(near(text, [0x3f, 0x51, 0xb5]), String(text)).toBe(true);
    expect(Math.max(...video), String(video)).toBeGreaterThan(40);
    expect(near(bar, [0, 0, 0]), String(bar)).toBe(true);
    console.log(`screen picture (page capture, 1280 × 720): ${picture.bytes} bytes`);
  } finally {
    await browser.close();
  }
});

test('draws the picture when the browser does not grant its capture', async ({ harness }) => {
  await textAndVideo(harness);
  const picture = await take(
    harness,
    [
      [20, 700],
      [960, 360],
    ],
    true,
  );
  expect(picture).toMatchObject({ how: 'drawn', pageFailed: true, width: 1280, height: 720 });
  const [text, video] = picture.colours;
  expect(near(text, [0x3f, 0x51, 0xb5]), String(text)).toBe(true);
  expect(Math.max(...video), String(video)).toBeGreaterThan(40);
});
