import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { AdminPage } from './pages/admin_page';
import { BoardPage } from './pages/board_page';
import { openFromList, storeBoard, uniqueName } from './support/boards';
import { expect, test } from './support/fixtures';

// The board screen in Chromium against the real service: play and design mode, the exit gesture,
// a record that does not decode, and web blocks reloading on the screen's tick.

/** Web pages for web blocks, served by the test itself, counting each load by path. */
let pages: { origin: string; loads: Map<string, number[]>; close(): Promise<void> };

test.beforeAll(async () => {
  const loads = new Map<string, number[]>();
  const server = http.createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    loads.set(path, [...(loads.get(path) ?? []), Date.now()]);
    response.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
    response.end(`<!doctype html><body style="background:#fff"><p>${path}</p></body>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  pages = {
    origin: `http://127.0.0.1:${port}`,
    loads,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
});

test.afterAll(async () => {
  await pages.close();
});

const loadsOf = (path: string) => pages.loads.get(path) ?? [];

async function signIn(page: Page, viewport = { width: 800, height: 600 }): Promise<AdminPage> {
  await page.setViewportSize(viewport);
  return AdminPage.open(page, 'alice');
}

test('play mode shows the board alone over the whole window', async ({ page, service }) => {
  const name = uniqueName('play');
  await storeBoard(service, (b) => {
    b.name = name;
    b.layoutType = 13;
  });
  const admin = await signIn(page);
  await openFromList(admin, name, 'play');
  const board = await new BoardPage(page).shown(13);
  await expect(board.appBar).toHaveCount(0);
  expect(await board.bodySize()).toEqual({ width: 800, height: 600 });
});

test('design mode: black page, app bar with Save; the back arrow leaves', async ({
  page,
  service,
}) => {
  const name = uniqueName('edit');
  await storeBoard(service, (b) => {
    b.name = name;
    b.layoutType = 4;
  });
  const admin = await signIn(page);
  await openFromList(admin, name, 'edit');
  const board = await new BoardPage(page).shown(4);
  await expect(board.saveButton).toBeVisible();
  await expect(board.saveButton).toHaveCSS('color', 'rgb(0, 0, 0)');
  // The body is what the app bar leaves; around layout 4's frame the page shows black.
  const bar = (await board.appBar.boundingBox())!;
  expect(await board.bodySize()).toEqual({ width: 800, height: 600 - bar.height });
  await expect(board.root.locator(':scope > div')).toHaveCSS('background-color', 'rgb(0, 0, 0)');
  await board.back();
  await expect(board.root).toHaveCount(0);
  await expect(admin.row(name)).toBeVisible();
});

test('edit mode offers Save only once the stored board has been read', async ({
  page,
  service,
}) => {
  const name = uniqueName('slow read');
  const id = await storeBoard(service, (b) => {
    b.name = name;
    b.layoutType = 2;
  });
  const admin = await signIn(page);
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`**/api/device/${id}/`, async (route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    await held;
    await route.continue();
  });
  await openFromList(admin, name, 'edit');
  const board = new BoardPage(page);
  await expect(board.appBar).toBeVisible();
  await expect(board.root.locator('[data-layout="-1"]')).toBeVisible();
  await expect(board.saveButton).toHaveCount(0);
  release();
  await board.shown(2);
  await expect(board.saveButton).toBeVisible();
});

test.describe('the exit gesture', () => {
  test('the seventh tap closes a stored board, even over a full-window web page', async ({
    page,
    service,
  }) => {
    const name = uniqueName('exit');
    await storeBoard(service, (b) => {
      b.name = name;
      b.layoutType = 0;
      b.modeArray = ['web', '', ''];
      b.webArray = [pages.origin + '/exit', '', ''];
    });
    const admin = await signIn(page);
    for (const action of ['play', 'edit'] as const) {
      await openFromList(admin, name, action);
      const board = await new BoardPage(page).shown(0);
      await expect(board.content('A')).toHaveAttribute('data-block-kind', 'web');
      for (let tap = 1; tap <= 6; tap++) await board.tap('A');
      await expect(board.root).toHaveCount(1);
      await board.tap('A');
      await expect(board.root).toHaveCount(0);
    }
  });

  test('taps never close a new board', async ({ page }) => {
    const admin = await signIn(page);
    await admin.layoutCell(9).click();
    const board = await new BoardPage(page).shown(9);
    await expect(board.saveButton).toBeVisible();
    for (let tap = 1; tap <= 10; tap++) await board.tap(tap % 2 ? 'A' : 'C');
    await expect(board.root).toHaveCount(1);
    await expect(board.content('A')).toHaveAttribute('data-block-kind', 'placeholder');
  });
});

test('a record whose webReloadA is text shows no blocks and offers no Save', async ({
  page,
  service,
}) => {
  const name = uniqueName('undecodable');
  const id = await storeBoard(service, (b) => {
    b.name = name;
    b.layoutType = 1;
    b.modeArray = ['text', 'text', 'text'];
  });
  const admin = await signIn(page);
  // Our service always answers integers; another backend may answer the interval as text.
  await page.route(`**/api/device/${id}/`, async (route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    const response = await route.fetch();
    const json = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...json, webReloadA: '5' } });
  });
  const answered = page.waitForResponse((r) => r.url().endsWith(`/api/device/${id}/`));
  await openFromList(admin, name, 'edit');
  await answered;
  const board = new BoardPage(page);
  await expect(board.appBar).toBeVisible();
  // Give the screen time to show what it would show; nothing of the record may appear.
  await page.waitForTimeout(1500);
  await expect(board.root.locator('[data-layout="-1"]')).toBeVisible();
  await expect(board.root.locator('[data-block-frame]')).toHaveCount(0);
  await expect(board.saveButton).toHaveCount(0);
});

test('a web block loads its page again every N seconds; 0 loads it once', async ({
  page,
  service,
}) => {
  const name = uniqueName('reload');
  const tag = name.replace(/\W/g, '');
  await storeBoard(service, (b) => {
    b.name = name;
    b.layoutType = 13;
    b.modeArray = ['web', 'web', 'text'];
    b.webArray = [`${pages.origin}/every2/${tag}`, `${pages.origin}/once/${tag}`, ''];
    b.webReloadArray = [2, 0, 0];
    b.txtTextArray = ['', '', 'beside the pages'];
  });
  const admin = await signIn(page);
  await openFromList(admin, name, 'play');
  await new BoardPage(page).shown(13);
  await expect.poll(() => loadsOf(`/every2/${tag}`).length, { timeout: 15_000 }).toBe(4);
  const times = loadsOf(`/every2/${tag}`);
  const spacing = times.slice(1).map((t, k) => t - times[k]);
  for (const gap of spacing) {
    expect(gap).toBeGreaterThan(1500);
    expect(gap).toBeLessThan(3000);
  }
  expect(loadsOf(`/once/${tag}`)).toHaveLength(1);
  // Leaving the board stops the tick: no page is loaded after the screen is gone.
  await page.goBack();
  await expect(new BoardPage(page).root).toHaveCount(0);
  const after = loadsOf(`/every2/${tag}`).length;
  await page.waitForTimeout(2500);
  expect(loadsOf(`/every2/${tag}`)).toHaveLength(after);
});

test('a long press in design mode hides the blocks for the dialog; Cancel reloads the page', async ({
  page,
  service,
}) => {
  const name = uniqueName('design');
  const tag = name.replace(/\W/g, '');
  await storeBoard(service, (b) => {
    b.name = name;
    b.layoutType = 9;
    b.modeArray = ['web', 'text', 'text'];
    b.webArray = [`${pages.origin}/designed/${tag}`, '', ''];
    b.txtTextArray = ['', 'B', 'C'];
  });
  const admin = await signIn(page);
  await openFromList(admin, name, 'edit');
  const board = await new BoardPage(page).shown(9);
  await expect.poll(() => loadsOf(`/designed/${tag}`).length).toBe(1);
  // A short tap is no long press: no dialog.
  await board.tap('A');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await board.longPress('A');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect(board.root.locator('[data-block-kind]')).toHaveCount(0);
  await dialog.getByRole('button', { name: /^(Cancel|取消)$/ }).click();
  await expect(dialog).toHaveCount(0);
  await expect(board.content('A')).toHaveAttribute('data-block-kind', 'web');
  await expect(board.content('C')).toHaveAttribute('data-block-kind', 'text');
  await expect.poll(() => loadsOf(`/designed/${tag}`).length).toBe(2);
  // From the keyboard: the context-menu key on a focused block is the long press.
  await board.block('C').getByRole('button').focus();
  await page.keyboard.press('Shift+F10');
  await expect(dialog).toBeVisible();
});
