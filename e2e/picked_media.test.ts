/*
 * Drives the admin screen as alice: block A of a new board is filled through its design dialog,
 * the board is saved under a unique name, then opened again from the list to see what the dialog
 * shows of the stored block. The picture test also reads the save requests and compares the bytes
 * behind their URLs with the fixture files, so that order and content are proved by what was
 * stored and not only by the thumbnails. The video test stays with what the dialog shows.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { AdminPage } from './pages/admin_page';
import { BoardPage } from './pages/board_page';
import { DesignDialog, TitleDialog } from './pages/design_dialog';
import { openFromList, uniqueName } from './support/boards';
import { watchDeviceRequests } from './support/device_requests';
import { expect, test } from './support/fixtures';

// What a picture or video block holds is shown in its design dialog: the pictures in their order
// with their count, each to be removed or moved, more to be added; the video's name and length.

const fixture = (name: string) =>
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', name);

/**
 * The fetch runs in the test's own process, not in the page, so the URL must be absolute. The
 * status is checked first, so that an error answer fails as such and not as a difference in bytes.
 */
async function bytesAt(url: string): Promise<Buffer> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

test('three pictures picked: numbered thumbnails, one removed, one moved, saved in that order; a stored block keeps its pictures and takes one more', async ({
  page,
}) => {
  const admin = await AdminPage.open(page, 'alice');
  await admin.layoutCell(0).click();
  const board = await new BoardPage(page).shown(0);
  const design = new DesignDialog(page);
  await board.longPress('A');
  await design.shown();
  await design.setMode('pic');
  // The order given here is the numbering checked below: red 1, lime 2, blue 3.
  await design.pick(/^(Select Picture|Select 圖片)$/, [
    fixture('pic-red.png'),
    fixture('pic-lime.png'),
    fixture('pic-blue.png'),
  ]);
  // The Parts' button keeps its label; what was picked shows under it.
  await expect(design.root.getByRole('button', { name: 'Select Picture' })).toBeVisible();
  await expect(design.root.getByTestId('picture-count')).toHaveText('3 pictures');
  // A locator is resolved anew at each use, so this one also finds the thumbnails of the reopened
  // dialog further down.
  const thumbnails = design.root.locator('[data-picture] img');
  await expect(thumbnails).toHaveCount(3);
  await expect(thumbnails.nth(1)).toHaveAccessibleName('Picture 2: pic-lime.png');
  // all() does not wait for elements, hence the count check before it. A broken image also ends up
  // complete, but with a natural width of 0, so both conditions are needed.
  for (const img of await thumbnails.all()) {
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0))
      .toBe(true);
  }

  // Red, lime, blue becomes red, blue; the numbers close up, so "picture 2" in the next press is
  // blue, and moving it gives blue, red.
  await design.root.getByRole('button', { name: 'Remove picture 2' }).click();
  await design.root.getByRole('button', { name: 'Move picture 2 earlier' }).click();
  await expect(design.root.getByTestId('picture-count')).toHaveText('2 pictures');
  await expect(thumbnails).toHaveCount(2);
  await expect(thumbnails.nth(0)).toHaveAccessibleName('Picture 1: pic-blue.png');
  await expect(design.root.getByRole('button', { name: 'Move picture 1 earlier' })).toBeDisabled();
  await design.confirm();

  // Watching starts before the save, so that its POST is in the list; the PUT of the second save
  // is looked up in the same list.
  const sent = watchDeviceRequests(page);
  const name = uniqueName('pictures');
  await board.saveButton.click();
  const title = new TitleDialog(page);
  await title.field.fill(name);
  await title.confirmButton.click();
  // find() below does not wait, so the return to the list is awaited first.
  await expect(admin.listTab).toHaveAttribute('aria-selected', 'true');
  const created = sent.find((r) => r.method === 'POST')?.body as Record<string, unknown>;
  // One comma-separated string holds the URLs in display order. A missing field would become the
  // single entry "undefined" and fail the length check.
  const urls = String(created.picUrlA).split(',');
  expect(urls).toHaveLength(2);
  expect(await bytesAt(urls[0])).toEqual(await fs.readFile(fixture('pic-blue.png')));
  expect(await bytesAt(urls[1])).toEqual(await fs.readFile(fixture('pic-red.png')));

  // The stored block: its two pictures show; one more is added after them and moved first.
  await openFromList(admin, name, 'edit');
  const stored = await new BoardPage(page).shown(0);
  await stored.longPress('A');
  await design.shown();
  await expect(design.root.getByRole('button', { name: 'Re-select Picture' })).toBeVisible();
  await expect(design.root.getByTestId('picture-count')).toHaveText('2 pictures');
  await expect(thumbnails.nth(0)).toHaveAttribute('src', urls[0]);
  await design.pick('Add Picture', [fixture('pic-lime.png')]);
  await expect(design.root.getByTestId('picture-count')).toHaveText('3 pictures');
  // Blue, red, lime becomes blue, lime, red, and after the second press lime, blue, red.
  await design.root.getByRole('button', { name: 'Move picture 3 earlier' }).click();
  await design.root.getByRole('button', { name: 'Move picture 2 earlier' }).click();
  await design.confirm();
  await stored.saveButton.click();
  await title.confirmButton.click();
  await expect(admin.listTab).toHaveAttribute('aria-selected', 'true');
  const updated = sent.find((r) => r.method === 'PUT')?.body as Record<string, unknown>;
  const after = String(updated.picUrlA).split(',');
  expect(after).toHaveLength(3);
  // The stored two keep their URLs (no new upload); the new one is the lime picture.
  expect(after.slice(1)).toEqual(urls);
  expect(await bytesAt(after[0])).toEqual(await fs.readFile(fixture('pic-lime.png')));
});

test('a video block shows its video by name and length, picked or stored', async ({ page }) => {
  const admin = await AdminPage.open(page, 'alice');
  await admin.layoutCell(0).click();
  const board = await new BoardPage(page).shown(0);
  const design = new DesignDialog(page);
  await board.longPress('A');
  await design.shown();
  await design.setMode('video');
  // Nothing is summarised before the pick, so the summary seen next comes from it.
  await expect(design.root.getByTestId('video-summary')).toHaveCount(0);
  await design.pick(/^(Select Video|選擇影片)$/, [fixture('loop.mp4')]);
  // loop.mp4 runs for about two seconds.
  await expect(design.root.getByTestId('video-summary')).toHaveText(/^loop\.mp4 · 0:0[1-3]$/);
  await design.confirm();

  const name = uniqueName('video');
  await board.saveButton.click();
  const title = new TitleDialog(page);
  await title.field.fill(name);
  await title.confirmButton.click();
  await openFromList(admin, name, 'edit');
  const stored = await new BoardPage(page).shown(0);
  await stored.longPress('A');
  // The stored name is matched as anything without a slash, so a whole URL shown there would fail.
  await design.shown();
  // Stored under the upload's object name, with its length read from the service.
  await expect(design.root.getByTestId('video-summary')).toHaveText(/^[^/]+\.mp4 · 0:0[1-3]$/);
});
