import type { Page } from '@playwright/test';
import {
  expect,
  loopVideo,
  noisePicture,
  setUpKiosk,
  storeKioskBoard,
  test,
  waitForCachedMedia,
  type KioskService,
} from './support/kiosk_support';

// A device restarts while its service is down: it opens its board from what it kept, and when the
// service is back it logs in by itself and shows the board as the service now has it.

async function playableBoard(kiosk: KioskService, text: string) {
  const pictures = [
    await kiosk.upload(noisePicture(20_000, 1), 'jpg'),
    await kiosk.upload(noisePicture(20_000, 2), 'jpg'),
  ];
  const videoUrl = await kiosk.upload(loopVideo, 'mp4');
  const id = await storeKioskBoard(kiosk, {
    name: 'lobby ' + text,
    layoutType: 5,
    modes: ['pic', 'video', 'text'],
    pictures,
    video: videoUrl,
    text,
  });
  return { id, media: [...pictures, videoUrl] };
}

/**
 * A kiosk set up with a board of bob's that shows `text` in each block, once the device has kept
 * it. Bob's, so that it does not meet the first test's auto-play board of alice.
 */
async function keptTextBoard(
  page: Page,
  kiosk: KioskService,
  name: string,
  text: string,
): Promise<number> {
  const id = await storeKioskBoard(kiosk, {
    name,
    layoutType: 5,
    modes: ['text', 'text', 'text'],
    text,
    owner: 'bob',
  });
  await setUpKiosk(page, 'bob');
  await expect(page.locator('[data-block-frame="C"]')).toContainText(text);
  await expect.poll(() => keptBoardIds(page)).toContain(id);
  return id;
}

test('a restart without the service shows the kept board, and the fresh one once the service is back', async ({
  page,
  kiosk,
}) => {
  const { id, media } = await playableBoard(kiosk, 'before');
  await setUpKiosk(page);
  const textBlock = page.locator('[data-block-frame="C"]');
  await expect(textBlock).toContainText('before');
  await waitForCachedMedia(page, media);

  await kiosk.stop();
  try {
    // The test's clock, so that the login screen's next minute comes when the test says.
    await page.clock.install();
    await page.reload();
    await expect(textBlock).toContainText('before', { timeout: 5000 });
    // Its pictures come from the device's cache: nothing else could serve them now.
    await expect
      .poll(() =>
        page
          .locator('[data-block-frame="A"] [data-visible="true"] img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    await expect(page.locator('[data-block-frame="B"] video')).toHaveCount(1);
  } finally {
    await kiosk.start();
  }
  const changed = await kiosk.api('PUT', `device/${id}/`, { txtTextC: 'after' });
  expect(changed.status).toBe(200);
  await page.clock.fastForward('01:01');
  await expect(textBlock).toContainText('after', { timeout: 15_000 });
  // The kept screen itself took the fresh board: one board screen, over the admin screen.
  await expect(page.locator('[data-page-key]')).toHaveCount(1);
  await expect(page.getByRole('tab', { name: 'List', includeHidden: true })).toBeAttached();
});

test('a restart while the service fails, a proxy answers 502 or nothing answers shows the kept board', async ({
  page,
  kiosk,
}) => {
  const id = await keptTextBoard(page, kiosk, 'faults', 'kept through faults');
  const textBlock = page.locator('[data-block-frame="C"]');
  await page.clock.install();
  try {
    for (const fault of ['500', '502', 'hanging'] as const) {
      await kiosk.fail(fault);
      await page.reload();
      // The kept board is on screen at start, whatever becomes of the login underneath.
      await expect(textBlock, fault).toContainText('kept through faults', { timeout: 5000 });
      await expect(page.locator('[data-page-key]').last()).toContainText('kept through faults');
    }
  } finally {
    await kiosk.start();
  }
  // Back: the kept screen's next login, a few seconds on, brings the board as it is now.
  const changed = await kiosk.api('PUT', `device/${id}/`, { txtTextC: 'fresh again' }, 'bob');
  expect(changed.status).toBe(200);
  await page.clock.fastForward('00:06');
  await expect(textBlock).toContainText('fresh again', { timeout: 15_000 });
  await expect(page.getByRole('tab', { name: 'List', includeHidden: true })).toBeAttached();
});

test('a board deleted while the device was offline is dropped at the first answer, never shown again', async ({
  page,
  kiosk,
}) => {
  const id = await keptTextBoard(page, kiosk, 'soon deleted', 'deleted board');
  const board = page.locator('[data-layout]');

  await kiosk.stop();
  try {
    await page.clock.install();
    await page.reload();
    await expect(page.locator('[data-block-frame="C"]')).toContainText('deleted board', {
      timeout: 5000,
    });
  } finally {
    await kiosk.start();
  }
  const gone = await kiosk.api('DELETE', `device/${id}/`, undefined, 'bob');
  expect(gone.status).toBeLessThan(300);
  await page.clock.fastForward('01:01'); // the login screen's next try
  await expect(page.getByRole('tab', { name: 'List', includeHidden: true })).toBeAttached();
  await page.clock.fastForward('01:01'); // the board screen's next read: 404
  await expect(board).toHaveCount(0);
  await expect.poll(() => keptBoardIds(page)).not.toContain(id);

  // A later restart without the service has nothing to show.
  await kiosk.stop();
  try {
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
    await page.waitForTimeout(3000);
    await expect(board).toHaveCount(0);
  } finally {
    await kiosk.start();
  }
});

async function keptBoardIds(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve, reject) => {
        const open = indexedDB.open('panovia-kept-boards');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) return resolve([]);
          const all = db.transaction('entries').objectStore('entries').getAll();
          all.onsuccess = () =>
            resolve(
              (all.result as Array<{ kind: string; id: number }>)
                .filter((v) => v.kind === 'board')
                .map((v) => v.id),
            );
          all.onerror = () => reject(all.error);
        };
      }),
  );
}
