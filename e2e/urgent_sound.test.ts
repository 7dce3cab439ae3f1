import type { Page } from '@playwright/test';
import { uniqueName } from './support/boards';
import {
  expect,
  loopVideo,
  onlyAutoPlay,
  slowScreen,
  storeKioskBoard,
  test,
  type KioskService,
} from './support/kiosk_support';
import { standInForYoutube } from './support/youtube_stand_in';

// No sound under an urgent message: a visitor must not hear an advert under an evacuation notice.
// A board plays with sound, a message is posted through the service's API for its screen, and the
// board's players fall silent while it stands and have their sound back once it is cleared; a
// board message's own board is the one heard, once.

interface Heard {
  /** Under the message's overlay, or on the board the screen plays. */
  readonly inMessage: boolean;
  readonly playing: boolean;
  readonly muted: boolean;
}

const overlay = '[data-testid="urgent-overlay"]';

/** Every `<video>` of a block B on the page, with the player inside a YouTube block's frame. */
async function blockVideos(page: Page): Promise<Heard[]> {
  const heard: Heard[] = [];
  for (const frame of page.frames()) {
    const main = frame === page.mainFrame();
    // A player's frame is of another origin: whether it is in the message is asked of its element.
    const frameInMessage = main
      ? false
      : await (
          await frame.frameElement()
        ).evaluate((el, o) => (el as Element).closest(o) !== null, overlay);
    const videos = await frame.evaluate(
      ([selector, o]) =>
        Array.from(document.querySelectorAll<HTMLVideoElement>(selector)).map((video) => ({
          inMessage: video.closest(o) !== null,
          playing: !video.paused && video.currentTime > 0,
          muted: video.muted,
        })),
      [main ? '[data-block-frame="B"] video' : 'video', overlay] as const,
    );
    heard.push(...videos.map((v) => ({ ...v, inMessage: v.inMessage || frameInMessage })));
  }
  return heard;
}

async function screenIdOf(page: Page): Promise<string> {
  return page.evaluate(
    () => JSON.parse(localStorage.getItem('panovia.screenId') ?? 'null') as string,
  );
}

/** A message for this one screen only, once the service lists it as one of alice's. */
async function sendFor(page: Page, kiosk: KioskService, body: object): Promise<number> {
  const id = await screenIdOf(page);
  await expect
    .poll(async () => {
      const { json } = await kiosk.api('GET', 'screens/');
      return (json as { screens: { id: string }[] }).screens.some((s) => s.id === id);
    })
    .toBe(true);
  const sent = await kiosk.api('POST', 'messages/', { ...body, screens: [id], minutes: 5 });
  expect(sent.status, JSON.stringify(sent.json)).toBe(201);
  return (sent.json as { id: number }).id;
}

async function clear(kiosk: KioskService, message: number): Promise<void> {
  expect((await kiosk.api('DELETE', `messages/${message}`)).status).toBe(204);
}

const onBoard = (playing: boolean, muted: boolean): Heard => ({
  inMessage: false,
  playing,
  muted,
});

for (const kind of ['video', 'youtube'] as const) {
  test(`a ${kind} block is muted under an urgent text message and has its sound back once it is cleared`, async ({
    browser,
    kiosk,
  }) => {
    await onlyAutoPlay(kiosk, undefined);
    const board = uniqueName(`${kind} under a message`);
    await storeKioskBoard(kiosk, {
      name: board,
      layoutType: 5,
      modes: ['text', kind, 'text'],
      video: kind === 'video' ? await kiosk.upload(loopVideo, 'mp4') : undefined,
      youtube: 'Xw4TnRq8LpE',
      text: 'two for one today',
      autoPlay: false,
    });
    const screen = await slowScreen(browser, kiosk, 'alice', board, standInForYoutube);
    await expect.poll(() => blockVideos(screen.page)).toEqual([onBoard(true, false)]);

    const message = await sendFor(screen.page, kiosk, { text: 'Leave by the north stairs' });
    const shown = screen.page.getByTestId('urgent-overlay');
    await expect(shown).toContainText('Leave by the north stairs');
    // Silent, the picture playing on under the message (the video is not stopped, only muted).
    await expect.poll(() => blockVideos(screen.page)).toEqual([onBoard(true, true)]);

    await clear(kiosk, message);
    await expect(shown).toHaveCount(0);
    await expect.poll(() => blockVideos(screen.page)).toEqual([onBoard(true, false)]);
    await screen.context.close();
  });
}

test("a board message's own video is heard, once, over the silent board under it", async ({
  browser,
  kiosk,
}) => {
  await onlyAutoPlay(kiosk, undefined);
  const video = await kiosk.upload(loopVideo, 'mp4');
  const own = uniqueName('advert');
  await storeKioskBoard(kiosk, {
    name: own,
    layoutType: 5,
    modes: ['text', 'video', 'text'],
    video,
    text: 'two for one today',
    autoPlay: false,
  });
  const notice = await storeKioskBoard(kiosk, {
    name: uniqueName('notice'),
    layoutType: 5,
    modes: ['text', 'video', 'text'],
    video,
    text: 'how to leave the building',
    autoPlay: false,
  });
  const screen = await slowScreen(browser, kiosk, 'alice', own);
  await expect.poll(() => blockVideos(screen.page)).toEqual([onBoard(true, false)]);

  const message = await sendFor(screen.page, kiosk, { board: notice });
  await expect(screen.page.getByTestId('urgent-overlay')).toContainText(
    'how to leave the building',
  );
  await expect
    .poll(() => blockVideos(screen.page))
    .toEqual([onBoard(true, true), { inMessage: true, playing: true, muted: false }]);

  await clear(kiosk, message);
  await expect(screen.page.getByTestId('urgent-overlay')).toHaveCount(0);
  await expect.poll(() => blockVideos(screen.page)).toEqual([onBoard(true, false)]);
  await screen.context.close();
});
