/*
 * Checks the gallery's geometry in a real browser, then follows a new board along two roads:
 * abandoned, and saved. Both roads start recording device requests after the admin page has
 * opened, so that what they compare comes from the designer and the return to the tabs. The saved
 * road uses the recorded order to show that the list was fetched again after the board was
 * created.
 */
import { AdminPage } from './pages/admin_page';
import { BoardPage } from './pages/board_page';
import { boardsOf, watchDeviceRequests } from './support/device_requests';
import { expect, test } from './support/fixtures';

// The Layout tab in the real app against the real service: the gallery, and the road of a new
// board from a thumbnail through the designer back to the List tab.

test('the gallery shows the 14 thumbnails in rows of four', async ({ page, service }) => {
  // Called without names, so bob gets no boards here and the returned ids are not needed.
  await boardsOf(service, 'bob');
  const admin = await AdminPage.open(page, 'bob');
  for (let n = 0; n < 14; n++) {
    // A missing or undecoded image has a `naturalWidth` of 0, so polling for 300 waits for the
    // load and fails on a broken file. The picture is then drawn at half that size, 150 by 150.
    const picture = admin.layoutCell(n).locator('img');
    await expect(picture).toHaveAttribute('src', `/assets/images/slice${n + 1}.png`);
    // Loaded, not a broken image.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(300);
    const box = (await picture.boundingBox())!;
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([150, 150]);
  }
  // Fourteen cells in rows of four make 4 + 4 + 4 + 2. Cells 0 and 3 therefore share a top, 4
  // starts the next row, and 12 and 13 share the last one; 13 sits under 9, four cells earlier.
  const top = async (n: number) => (await admin.layoutCell(n).boundingBox())!.y;
  const left = async (n: number) => (await admin.layoutCell(n).boundingBox())!.x;
  expect(await top(3)).toBe(await top(0));
  expect(await top(4)).toBeGreaterThan(await top(3));
  expect(await top(13)).toBe(await top(12));
  // Layouts 12 and 13 keep the width of the cells above them: two empty cells fill the row.
  expect(await left(13)).toBe(await left(9));
});

test('leaving a new board without saving: back on the Layout tab, nothing sent', async ({
  page,
  service,
}) => {
  await boardsOf(service, 'bob');
  const admin = await AdminPage.openQuiet(page, 'bob');
  const sent = watchDeviceRequests(page);

  await admin.layoutCell(4).click();
  const board = await new BoardPage(page).shown(4);
  await board.back();
  await expect(admin.layoutCell(4)).toBeVisible();
  await expect(admin.layoutTab).toHaveAttribute('aria-selected', 'true');
  // Nothing sent cannot be waited for as an event, so the test allows half a second for a stray
  // request to appear.
  await page.waitForTimeout(500);
  expect(sent).toEqual([]);
});

test('the road of a new board: gallery, design, save, and the List tab shows it', async ({
  page,
  service,
}) => {
  await boardsOf(service, 'bob');
  const admin = await AdminPage.open(page, 'bob');
  const sent = watchDeviceRequests(page);

  await admin.layoutCell(0).click();
  const board = await new BoardPage(page).shown(0);
  await board.longPress('A');
  // Locators are looked up anew at each use, and `title` below uses the same role. The design
  // dialog therefore has to be gone before Save is pressed, or the two could be confused.
  const design = page.getByRole('dialog');
  await design.getByRole('combobox').first().click();
  await page.getByRole('option', { name: 'Text', exact: true }).click();
  await design.getByPlaceholder('Please input text content').fill('Welcome to the lobby');
  await design.getByRole('button', { name: 'Confirm', exact: true }).click();
  await expect(design).toBeHidden();

  await board.saveButton.click();
  const title = page.getByRole('dialog');
  await title.getByPlaceholder('版型標題').fill('Lobby welcome');
  await title.getByRole('button', { name: 'Confirm', exact: true }).click();

  // The app comes back on the List tab, although the board was started from the Layout tab.
  await expect(admin.listTab).toHaveAttribute('aria-selected', 'true');
  await expect(admin.row('Lobby welcome')).toHaveCount(1);
  await expect(admin.row('Lobby welcome').locator('img')).toHaveAttribute(
    'src',
    '/assets/images/slice1.png',
  );
  // If no POST was recorded this is -1, and reading `body` from `sent[-1]` throws, so the test
  // still fails.
  const created = sent.findIndex((r) => r.method === 'POST');
  // Compares the named fields alone; the body may carry others. The `A` at the end of a field name
  // stands for the block that was long-pressed.
  expect(sent[created].body).toMatchObject({
    name: 'Lobby welcome',
    layoutType: 0,
    modeA: 'text',
    txtTextA: 'Welcome to the lobby',
  });
  // The row came from a list request sent after the board was stored.
  expect(sent.slice(created + 1)).toContainEqual({
    method: 'GET',
    path: 'device/',
    body: undefined,
  });
});
