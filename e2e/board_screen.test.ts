/*
 * Drives the board screen in a browser page and checks what it shows, when it closes and how often
 * its web blocks load. The usual path is to store a record under a unique name, sign in, open the
 * record from the list with play or edit, and wait until the board shows the expected layout. An
 * HTTP server, started before the tests and closed after them, supplies the pages for web blocks
 * and records when each path was loaded. That record is shared between tests, so a test that
 * counts loads puts a tag made from its board's unique name into the path.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { AdminPage } from './pages/admin_page';
import { BoardPage } from './pages/board_page';
import { DesignDialog } from './pages/design_dialog';
import { pixelAt } from './support/pixels';
import { openFromList, storeBoard, uniqueName } from './support/boards';
import { expect, test } from './support/fixtures';

// The board screen in Chromium against the real service: play and design mode, the exit gesture,
// a record that does not decode, and web blocks reloading on the screen's tick.

/**
 * Web pages for web blocks, served by the test itself, counting each load by path. The block's
 * HEAD before each load (does the address answer?) is answered and not counted as a load.
 */
let pages: { origin: string; loads: Map<string, number[]>; close(): Promise<void> };

test.beforeAll(async () => {
  const loads = new Map<string, number[]>();
  const server = http.createServer((request, response) => {
    // The request carries only a path, so a dummy base is needed to parse it. Taking the pathname
    // drops any query, so loads that differ only in their query count under the same path.
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    // Appends the arrival time instead of raising a counter: the list's length gives the number of
    // loads, and neighbouring entries give the time between them.
    if (request.method === 'GET') loads.set(path, [...(loads.get(path) ?? []), Date.now()]);
    // Without no-store the browser could answer a reload from its cache, and the count here would
    // stay too low.
    response.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
    response.end(`<!doctype html><body style="background:#fff"><p>${path}</p></body>`);
  });
  // Port 0 lets the system pick a free port, so test workers running side by side do not collide.
  // The wait matters because the address with the real port exists only once the server is
  // listening.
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

/**
 * A path that was never requested gives an empty list, so a poll on its length starts at 0 instead
 * of failing on undefined.
 */
const loadsOf = (path: string) => pages.loads.get(path) ?? [];

/**
 * Sets the window size before the app opens, so the first layout already uses it. The tests that
 * compare the body with 800 × 600 depend on the default given here.
 */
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
  // The bar is measured, not assumed: if it were 56 pixels high, the body would have to be 800 ×
  // 544.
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
  // A promise runs its executor at once, so release is set before anything can call it; the
  // exclamation mark only tells TypeScript so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Has to be in place before the board is opened, or the read would slip through. Only the GET is
  // held back; other methods on the same address pass on to the next handler.
  await page.route(`**/api/device/${id}/`, async (route) => {
    if (route.request().method() !== 'GET') return route.fallback();
    await held;
    await route.continue();
  });
  await openFromList(admin, name, 'edit');
  const board = new BoardPage(page);
  await expect(board.appBar).toBeVisible();
  // Layout -1 is what the body carries while no record is shown. Waiting for it and for the app
  // bar first means the absence of Save is checked on the open board screen, not on the list
  // before it.
  await expect(board.root.locator('[data-layout="-1"]')).toBeVisible();
  await expect(board.saveButton).toHaveCount(0);
  release();
  await board.shown(2);
  await expect(board.saveButton).toBeVisible();
});

test("a playing board fetches none of the designer's code; one opened for design fetches it as it opens", async ({
  page,
  service,
}) => {
  const name = uniqueName('chunks');
  await storeBoard(service, (b) => {
    b.name = name;
    b.layoutType = 2;
    b.modeArray = ['text', 'web', ''];
    b.txtTextArray = ['News', '', ''];
    b.webArray = ['', pages.origin + '/chunks', ''];
  });
  // Listening starts before sign-in, so designer code fetched early by the list page would be
  // noticed too.
  const scripts: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js')) scripts.push(path);
  });
  // The designer's side of the board screen: the design session, the drafts, each kind's design.
  const designer = /\/(block_design_session|draft_session|kind_designs|design_dialog)-[^/]*\.js$/;
  const admin = await signIn(page);
  await openFromList(admin, name, 'play');
  const played = await new BoardPage(page).shown(2);
  await expect(played.content('A')).toHaveAttribute('data-block-kind', 'text');
  await expect(played.content('B').locator('iframe')).toBeVisible();
  // The text block and the web block's frame are on screen by now, so the code needed to play them
  // has already been requested when the list is checked.
  expect(scripts.filter((path) => designer.test(path))).toEqual([]);

  // Seven taps close the board and bring back the list, so the edit round runs in the same page
  // and adds to the same list of scripts.
  for (let tap = 1; tap <= 7; tap++) await played.tap('A');
  await expect(played.root).toHaveCount(0);
  await openFromList(admin, name, 'edit');
  // A path ending in draft_session-ab12.js is cut down to draft_session, as the names themselves
  // hold no hyphen. The dialog's own chunk is in the pattern but not in the expected list, so
  // fetching it before a long press fails the test, and so does fetching one chunk twice.
  await new BoardPage(page).shown(2);
  // Before any long press.
  await expect
    .poll(() =>
      scripts
        .filter((path) => designer.test(path))
        .map((p) => p.split('/').pop()!.split('-')[0])
        .sort(),
    )
    .toEqual(['block_design_session', 'draft_session', 'kind_designs']);
});

test.describe('the exit gesture', () => {
  test('the seventh tap closes a stored board, even over a full-window web page or player', async ({
    page,
    service,
  }) => {
    // The player's site is another than the board's, so its frame is a process of its own.
    await page.route('https://www.youtube.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<body style="background:#333"></body>' }),
    );
    const web = uniqueName('exit web');
    await storeBoard(service, (b) => {
      b.name = web;
      b.layoutType = 0;
      b.modeArray = ['web', '', ''];
      b.webArray = [pages.origin + '/exit', '', ''];
    });
    const youtube = uniqueName('exit youtube');
    await storeBoard(service, (b) => {
      b.name = youtube;
      b.layoutType = 4;
      b.modeArray = ['youtube', '', ''];
      b.youtubeArray = ['Xw4TnRq8LpE', '', ''];
    });
    const admin = await signIn(page);
    for (const [name, layout, kind] of [
      [web, 0, 'web'],
      [youtube, 4, 'youtube'],
    ] as const) {
      // Both kinds go through both modes, four rounds in all. Each round ends with the board
      // closed, which is what lets the next one start from the list.
      for (const action of ['play', 'edit'] as const) {
        await openFromList(admin, name, action);
        const board = await new BoardPage(page).shown(layout);
        await expect(board.content('A')).toHaveAttribute('data-block-kind', kind);
        // The frame must be there before the taps start; otherwise they would not show that the
        // gesture works over embedded content.
        await expect(board.content('A').locator('iframe')).toBeVisible();
        // Six taps must leave the board open and one more must close it, which pins the threshold
        // from both sides.
        for (let tap = 1; tap <= 6; tap++) await board.tap('A');
        await expect(board.root).toHaveCount(1);
        await board.tap('A');
        await expect(board.root, `${kind}, ${action}`).toHaveCount(0);
      }
    }
  });

  test('taps never close a new board', async ({ page }) => {
    const admin = await signIn(page);
    await admin.layoutCell(9).click();
    const board = await new BoardPage(page).shown(9);
    await expect(board.saveButton).toBeVisible();
    // Ten taps go past the seven that close a stored board. They alternate between A (odd) and C
    // (even), because layout 9 has no block B.
    for (let tap = 1; tap <= 10; tap++) await board.tap(tap % 2 ? 'A' : 'C');
    await expect(board.root).toHaveCount(1);
    await expect(board.content('A')).toHaveAttribute('data-block-kind', 'placeholder');
  });
});

test('a record that cannot be shown gives a black page that the exit gesture still closes', async ({
  page,
  service,
}) => {
  // Values our service never stores, as another client or backend may hand them over.
  const cases = [
    { action: 'edit', member: 'webReloadA', value: '5' },
    { action: 'play', member: 'txtMenu3A', value: 'abc' },
    { action: 'edit', member: 'txtColor1B', value: '(0xzzzz)' },
  ] as const;
  const admin = await signIn(page);
  const lines: string[] = [];
  // The listener and its lines serve all three cases. That works because each case looks only for
  // its own member name, in double quotes, and the three names differ.
  page.on('console', (message) => lines.push(message.text()));
  for (const { action, member, value } of cases) {
    const name = uniqueName('undecodable');
    const id = await storeBoard(service, (b) => {
      b.name = name;
      b.layoutType = 1;
      b.modeArray = ['text', 'text', 'text'];
    });
    // The service stores a valid record, and one member is swapped on the way back to the browser.
    // Passing the fetched response along keeps its status and headers, so only the body differs
    // from a real answer.
    await page.route(`**/api/device/${id}/`, async (route) => {
      if (route.request().method() !== 'GET') return route.fallback();
      const response = await route.fetch();
      const json = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: { ...json, [member]: value } });
    });
    // Starts waiting before the board is opened, since an answer that came first would be missed
    // and the wait would run into its timeout.
    const answered = page.waitForResponse((r) => r.url().endsWith(`/api/device/${id}/`));
    await openFromList(admin, name, action);
    await answered;
    const board = new BoardPage(page);
    await expect(board.appBar).toHaveCount(action === 'edit' ? 1 : 0);
    // Give the screen time to show what it would show; nothing of the record may appear.
    await page.waitForTimeout(1000);
    const body = board.root.locator('[data-layout="-1"]');
    await expect(body).toBeVisible();
    await expect(board.root.locator('[data-block-frame]')).toHaveCount(0);
    await expect(board.saveButton).toHaveCount(0);
    // Samples the centre of the body, which is where a block or a message would most likely be
    // drawn.
    const box = (await body.boundingBox())!;
    expect(await pixelAt(page, box.x + box.width / 2, box.y + box.height / 2)).toEqual([0, 0, 0]);
    expect(lines.filter((line) => line.includes(`"${member}"`)).length, member).toBeGreaterThan(0);
    // With no block to tap, the clicks go to the empty body itself. The count is the same as for a
    // board that shows: open after six, closed after the seventh.
    for (let tap = 1; tap <= 6; tap++) await body.click();
    await expect(board.root).toHaveCount(1);
    await body.click();
    await expect(board.root, `${action}: ${member}`).toHaveCount(0);
  }
});

test('play mode shows black wherever the board leaves the window free', async ({
  page,
  service,
}) => {
  const wide = uniqueName('letterbox');
  await storeBoard(service, (b) => {
    b.name = wide;
    b.layoutType = 4;
    b.modeArray = ['text', '', ''];
    b.txtTextArray = ['wide', '', ''];
  });
  const columns = uniqueName('columns');
  await storeBoard(service, (b) => {
    b.name = columns;
    b.layoutType = 13;
    b.modeArray = ['text', 'text', 'text'];
    // White block backgrounds make the gutters stand out; against dark blocks the black pixel
    // would prove nothing.
    b.txtColor2Array = [0xffffffff, 0xffffffff, 0xffffffff];
  });
  const admin = await signIn(page, { width: 450, height: 800 });
  // A landscape board on a portrait screen: bands above and below it.
  await openFromList(admin, wide, 'play');
  await new BoardPage(page).shown(4);
  // Both samples lie 40 pixels inside the window, one from the top edge and one from the bottom
  // edge of its 800 pixels.
  expect(await pixelAt(page, 225, 40)).toEqual([0, 0, 0]);
  expect(await pixelAt(page, 225, 760)).toEqual([0, 0, 0]);
  await page.goBack();
  // Layout 13's gutters between white blocks: 143.3 + 5 is the middle of the first one.
  await openFromList(admin, columns, 'play');
  await new BoardPage(page).shown(13);
  // Three columns and two gutters of 10 fill the 450 pixels: (450 - 20) / 3 = 143.3. The first
  // gutter therefore runs from 143.3 to 153.3 and holds x = 148, while x = 100 falls inside block
  // A.
  expect(await pixelAt(page, 148, 400)).toEqual([0, 0, 0]);
  expect(await pixelAt(page, 100, 400)).toEqual([255, 255, 255]);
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
    // The entries belong to blocks A, B and C in that order: A reloads every 2 seconds, B is
    // loaded once, and C is a text block.
    b.webReloadArray = [2, 0, 0];
    b.txtTextArray = ['', '', 'beside the pages'];
  });
  const admin = await signIn(page);
  await openFromList(admin, name, 'play');
  await new BoardPage(page).shown(13);
  // Four loads are the first one plus three reloads, about 6 seconds in all, well inside the 15
  // second limit.
  await expect.poll(() => loadsOf(`/every2/${tag}`).length, { timeout: 15_000 }).toBe(4);
  const times = loadsOf(`/every2/${tag}`);
  // Dropping the first entry puts each load beside the one before it: loads at 0, 2000 and 4010 ms
  // give 2000 and 2010. The bounds leave room for a slow machine, yet a skipped tick, about 4000,
  // still fails.
  const spacing = times.slice(1).map((t, k) => t - times[k]);
  for (const gap of spacing) {
    expect(gap).toBeGreaterThan(1500);
    expect(gap).toBeLessThan(3000);
  }
  expect(loadsOf(`/once/${tag}`)).toHaveLength(1);
  // Leaving the board stops the tick: no page is loaded after the screen is gone.
  await page.goBack();
  await expect(new BoardPage(page).root).toHaveCount(0);
  // Counted only after the board is gone. The wait of 2500 ms is longer than the 2 second period,
  // so a timer still running would add at least one load.
  const after = loadsOf(`/every2/${tag}`).length;
  await page.waitForTimeout(2500);
  expect(loadsOf(`/every2/${tag}`)).toHaveLength(after);
});

test('designing one block leaves the pages and players of the others as they were', async ({
  page,
  service,
}) => {
  await page.route('https://www.youtube.com/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<body style="background:#333"></body>' }),
  );
  const name = uniqueName('others');
  const tag = name.replace(/\W/g, '');
  await storeBoard(service, (b) => {
    b.name = name;
    b.layoutType = 13;
    b.modeArray = ['text', 'web', 'youtube'];
    b.txtTextArray = ['designed', '', ''];
    b.webArray = ['', `${pages.origin}/kept/${tag}`, ''];
    b.youtubeArray = ['', '', 'Xw4TnRq8LpE'];
  });
  const admin = await signIn(page, { width: 1200, height: 500 });
  await openFromList(admin, name, 'edit');
  const board = await new BoardPage(page).shown(13);
  // Mark the documents of B's page and C's player; a reload would bring fresh ones.
  const frames = [board.block('B').locator('iframe'), board.block('C').locator('iframe')];
  // The mark is a property on the frame's own window. Loading a page again creates a new window
  // without it, even when the address is the same.
  const mark = async () => {
    for (const frame of frames) {
      await frame
        .contentFrame()
        .locator('body')
        .evaluate(() => {
          (window as unknown as { __mark: string }).__mark = 'the same document';
        });
    }
  };
  const marks = () =>
    Promise.all(
      frames.map((frame) =>
        frame
          .contentFrame()
          .locator('body')
          .evaluate(() => (window as unknown as { __mark?: string }).__mark ?? 'a fresh document'),
      ),
    );
  // B's page has to be loaded before it is marked; a mark set on the frame's initial empty
  // document would be lost when the real page arrives.
  await expect(frames[0].contentFrame().locator('p')).toHaveText(`/kept/${tag}`);
  await mark();
  const design = new DesignDialog(page);
  for (const close of ['cancel', 'confirm'] as const) {
    await board.longPress('A');
    await design.shown();
    // All blocks are hidden while the dialog is open, so B and C must be hidden and shown again
    // without their frames being rebuilt.
    await expect(board.root.locator('[data-block-kind]:visible')).toHaveCount(0);
    if (close === 'cancel') await design.cancelButton.click();
    else await design.confirm();
    await expect(design.root).toHaveCount(0);
    // Waits until block A is back on screen, so the marks are read after the dialog has closed and
    // not halfway through.
    await expect(board.content('A')).toHaveText(/designed/);
    expect(await marks(), close).toEqual(['the same document', 'the same document']);
  }
  // The server's count confirms the marks from the other side: two rounds of designing A caused no
  // second load of B's page.
  expect(loadsOf(`/kept/${tag}`)).toHaveLength(1);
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
  // Fixes the starting count at one, so the two loads expected after Cancel mean exactly one more.
  await expect.poll(() => loadsOf(`/designed/${tag}`).length).toBe(1);
  // A short tap is no long press: no dialog.
  await board.tap('A');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await board.longPress('A');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  await expect(board.root.locator('[data-block-kind]:visible')).toHaveCount(0);
  await dialog.getByRole('button', { name: /^(Cancel|取消)$/ }).click();
  await expect(dialog).toHaveCount(0);
  await expect(board.content('A')).toHaveAttribute('data-block-kind', 'web');
  await expect(board.content('C')).toHaveAttribute('data-block-kind', 'text');
  // The designed block itself does load again after Cancel, unlike its neighbours, which keep
  // their documents while another block is designed.
  await expect.poll(() => loadsOf(`/designed/${tag}`).length).toBe(2);
  // From the keyboard: the context-menu key on a focused block is the long press.
  await board.block('C').getByRole('button').focus();
  await page.keyboard.press('Shift+F10');
  await expect(dialog).toBeVisible();
});
