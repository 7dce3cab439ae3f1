import type { Page } from '@playwright/test';
import {
  expect,
  loopVideo,
  onlyAutoPlay,
  setUpKiosk,
  storeKioskBoard,
  test,
} from './support/kiosk_support';

// A kiosk that restarts goes straight back to its board: the kept auto-play board is on screen
// before the login has been answered, the login and admin screens never show in between, and the
// auto-play check underneath takes the screen over (rebuilding only what changed) or closes it.

// Runs in the page from its first script on: which other screen showed in a frame before the
// board's first one.
const watchFirstFrames = `(() => {
  window.__shownBefore = [];
  const visible = (selector) => {
    const element = document.querySelector(selector);
    return element !== null && element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  };
  const frame = () => {
    if (visible('[data-layout] [data-ticker-copy]')) return;
    for (const [name, selector] of [['login', 'input[type="password"]'], ['admin', '[role="tab"]']]) {
      if (visible(selector) && !window.__shownBefore.includes(name)) window.__shownBefore.push(name);
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

/** Holds the page's logins until the returned function lets them through. */
async function holdLogins(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/login', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Tags the text and video elements on screen; a rebuilt block loses its tag. */
async function tagBlocks(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const element of Array.from(document.querySelectorAll('[data-ticker-copy], video'))) {
      (element as HTMLElement).dataset.tagged = 'yes';
    }
  });
}

const tagged = (page: Page, frame: 'A' | 'B') =>
  page.locator(`[data-block-frame="${frame}"] [data-tagged="yes"]`);

/**
 * Switches the device off: its page is gone, so neither its push channel nor its list reload can
 * bring in a change made now before it restarts (at the address returned).
 */
async function switchOff(page: Page): Promise<string> {
  const at = page.url();
  await page.goto('about:blank');
  return at;
}

/**
 * Restarts the page (or, after switchOff, opens it again) with its logins held: the kept board (its text `kept`, its video) must be on
 * screen before the login answer with no other screen shown first. Its blocks are tagged, and the
 * returned function lets the login through.
 */
async function restartOnKeptBoard(page: Page, kept: string, offAt?: string): Promise<() => void> {
  const release = await holdLogins(page);
  await (offAt === undefined ? page.reload() : page.goto(offAt));
  await expect(page.locator('[data-block-frame="A"]')).toContainText(kept);
  await expect(page.locator('[data-block-frame="B"] video')).toHaveCount(1);
  expect(await page.evaluate('window.__shownBefore')).toEqual([]);
  await tagBlocks(page);
  return release;
}

test('a restart shows the kept board before the login answers, and the check takes it over', async ({
  page,
  kiosk,
}) => {
  test.setTimeout(90_000);
  const id = await storeKioskBoard(kiosk, {
    name: 'boot',
    layoutType: 5,
    modes: ['text', 'video', 'text'],
    text: 'kept prices',
    video: await kiosk.upload(loopVideo, 'mp4'),
    owner: 'bob',
  });
  // Bob's boards, so that other files' boards of alice stay apart.
  await onlyAutoPlay(kiosk, id, 'bob');
  await setUpKiosk(page, 'bob');
  const textA = page.locator('[data-block-frame="A"]');
  await expect(textA).toContainText('kept prices');
  await page.addInitScript(watchFirstFrames);
  const boardReads: string[] = [];
  page.on('request', (r) => r.url().endsWith(`/device/${id}/`) && boardReads.push(r.url()));

  // Unchanged: the kept board is the check's board, and nothing of it is rebuilt.
  let release = await restartOnKeptBoard(page, 'kept prices');
  release();
  await expect.poll(() => boardReads.length, { timeout: 15_000 }).toBeGreaterThan(0);
  await expect(page.getByRole('tab', { name: 'List', includeHidden: true })).toBeAttached();
  await expect(tagged(page, 'A')).not.toHaveCount(0);
  await expect(tagged(page, 'B')).toHaveCount(1);
  await expect(page.locator('[data-page-key]')).toHaveCount(1);

  // Changed while the device was off: the text block is rebuilt, the video plays on.
  await page.unroute('**/api/login');
  let offAt = await switchOff(page);
  expect((await kiosk.api('PUT', `device/${id}/`, { txtTextA: 'new prices' }, 'bob')).status).toBe(
    200,
  );
  release = await restartOnKeptBoard(page, 'kept prices', offAt);
  release();
  await expect(textA).toContainText('new prices', { timeout: 15_000 });
  await expect(tagged(page, 'A')).toHaveCount(0);
  await expect(tagged(page, 'B')).toHaveCount(1);

  // No longer marked: the check opens nothing, so the kept board closes for the admin screen.
  await page.unroute('**/api/login');
  offAt = await switchOff(page);
  await onlyAutoPlay(kiosk, undefined, 'bob');
  release = await holdLogins(page);
  await page.goto(offAt);
  await expect(textA).toContainText('new prices');
  release();
  await expect(page.locator('[data-layout]')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByRole('tab', { name: 'Layout' })).toBeVisible();
});
