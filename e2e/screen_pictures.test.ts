import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from '@playwright/test';
import { AdminPage } from './pages/admin_page';
import { BoardPage } from './pages/board_page';
import { ScreensTab } from './pages/screens_tab';
import { openFromList, storeBoard, uniqueName } from './support/boards';
import { expect, test, type Service } from './support/fixtures';

// A picture of what a screen shows, asked for from the Screens tab: the screen (a browser context
// of its own, playing a text board) takes it and sends it, and the tab shows it, small and full
// size. Its pixels are the board's colours. Asking an offline screen leaves it offline.

const INDIGO = [0x3f, 0x51, 0xb5] as const;
const YELLOW = [0xff, 0xeb, 0x3b] as const;

interface Listed {
  id: string;
  pictures: { id: number; how: string; width: number; height: number; size: number }[];
}

async function removeScreens(service: Service): Promise<void> {
  const { json } = await service.api('GET', 'screens/');
  for (const { id } of (json as { screens: { id: string }[] }).screens) {
    await service.api('DELETE', `screens/${id}`);
  }
}

/** A device of its own, 1280 × 720, that reloads its list every second and plays `name`. */
async function screenPlaying(browser: Browser, name: string) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const page = await context.newPage();
  const admin = await AdminPage.open(page, 'alice');
  await (await admin.showList()).reloadTime.fill('1');
  await openFromList(admin, name, 'play');
  await new BoardPage(page).shown(4);
  const id = await page.evaluate(
    () => JSON.parse(localStorage.getItem('panovia.screenId') ?? 'null') as string,
  );
  return { context, page, id };
}

/** The colours of the stored picture at `points`, decoded by the browser from its JPEG. */
async function pictureColours(
  page: Page,
  service: Service,
  screenId: string,
  pictureId: number,
  points: readonly (readonly [number, number])[],
) {
  const response = await fetch(`${service.url}/api/screens/${screenId}/pictures/${pictureId}`, {
    headers: { authorization: 'token ' + (await service.token()) },
  });
  expect(response.headers.get('content-type')).toBe('image/jpeg');
  const base64 = Buffer.from(await response.arrayBuffer()).toString('base64');
  return page.evaluate(
    async ([data, at]) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      return at.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)]);
    },
    [base64, points] as const,
  );
}

const near = (c: number[], expected: readonly number[], by: number) =>
  c.every((v, i) => Math.abs(v - expected[i]) <= by);

test('a picture asked for from the Screens tab shows the text board in its colours, small and full size', async ({
  browser,
  service,
}) => {
  // A picture taken by itself a minute later, and the screen offline 2 minutes after it went late:
  // the test waits that long.
  test.setTimeout(330_000);
  await removeScreens(service);
  const name = uniqueName('Window');
  await storeBoard(service, (board) => {
    board.name = name;
    board.layoutType = 4;
    board.modeArray = ['text', '', ''];
    board.txtTextArray = ['WWWW WWWW', '', ''];
    board.txtColor1Array = [0xffffeb3b, 0xff2196f3, 0xff2196f3];
    board.txtColor2Array = [0xff3f51b5, 0xff000000, 0xff000000];
    board.txtMenu2Array = ['2', '1', '1'];
    board.txtMenu3Array = ['96', '32', '32'];
  });
  const screen = await screenPlaying(browser, name);

  const operator = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await operator.newPage();
  const admin = await AdminPage.open(page, 'alice');
  await (await admin.showList()).reloadTime.fill('1');
  const tab = await ScreensTab.open(admin);
  const card = tab.card(screen.id);
  const picture = card.getByTestId('screen-picture');
  await expect(picture.getByTestId('screen-picture-caption')).toHaveText(
    /^(No picture yet|尚無畫面)$/,
  );

  const sentLines: string[] = [];
  screen.page.on('console', (message) => {
    if (message.text().startsWith('screen picture sent')) sentLines.push(message.text());
  });
  const askedAt = Date.now();
  await picture.getByRole('button', { name: /^(Take a picture|擷取畫面)$/ }).click();
  const thumbnail = picture.getByRole('button', { name: /^(Open the picture of|開啟)/ });
  await expect(thumbnail.locator('img')).toBeVisible({ timeout: 15_000 });
  console.log(`screen picture: in the Screens tab ${Date.now() - askedAt} ms after the tap`);
  // How long the screen took to take it and send it, as it says.
  console.log(sentLines.join('\n'));
  await expect(picture.getByTestId('screen-picture-caption')).toHaveText(
    /^(Taken \d+ s ago · drawn by the app|\d+ 秒前擷取 · 由應用程式繪製)$/,
  );
  // The command's line says it was done, and at what size.
  await expect(card.getByTestId('screen-commands')).toContainText(/1280 × 720, \d+ kB/);

  const { json } = await service.api('GET', 'screens/pictures/');
  const listed = (json as { screens: Listed[] }).screens.find((s) => s.id === screen.id)!;
  expect(listed.pictures).toMatchObject([{ how: 'drawn', width: 1280, height: 720 }]);
  console.log(`screen picture: ${listed.pictures[0].size} bytes (1280 × 720, a text board)`);
  const row = Array.from({ length: 1280 / 4 }, (_, k) => [k * 4, 360] as const);
  const [corner, otherCorner, ...across] = await pictureColours(
    page,
    service,
    screen.id,
    listed.pictures[0].id,
    [[8, 8], [1270, 710], ...row],
  );
  expect(near(corner, INDIGO, 24), String(corner)).toBe(true);
  expect(near(otherCorner, INDIGO, 24), String(otherCorner)).toBe(true);
  // The line of W's crosses the middle row: some of it in the text's yellow.
  expect(across.filter((c) => near(c, YELLOW, 40)).length).toBeGreaterThan(5);

  // Full size, as the navigator's dialog: it closes with Escape.
  await thumbnail.click();
  const dialog = page.getByRole('dialog');
  await expect(
    dialog.getByRole('img', { name: /^(What the screen showed|螢幕顯示的內容)$/ }),
  ).toBeVisible();
  const shown = await dialog.locator('img').boundingBox();
  expect(shown!.width).toBeGreaterThan(300);
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow).toBe(0);
  await page.waitForTimeout(300); // the dialog's fade-in, before axe reads its colours
  const { violations } = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  for (const control of await picture.locator('button, [role="combobox"]').all()) {
    expect((await control.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  }

  // Every minute by itself: the screen hears it with its next list and takes one a minute later,
  // unasked; the full-size view then shows it and, below it, the one before.
  await picture.getByRole('combobox', { name: /^(Picture by itself|自動擷取)$/ }).click();
  await page.getByRole('option', { name: /^(Every 1 min|每 1 分鐘)$/ }).click();
  const pictureIds = async () => {
    const { json } = await service.api('GET', 'screens/pictures/');
    return (json as { screens: Listed[] }).screens
      .find((s) => s.id === screen.id)!
      .pictures.map((p) => p.id);
  };
  await expect.poll(async () => (await pictureIds()).length, { timeout: 90_000 }).toBe(2);
  // Once the tab's next load has it.
  await expect(thumbnail.locator('img')).toHaveAttribute(
    'data-picture-id',
    String((await pictureIds())[0]),
  );
  await thumbnail.click();
  await expect(dialog.getByRole('heading', { name: /^(The one before|前一張)$/ })).toBeVisible();
  await expect(dialog.locator('img')).toHaveCount(2);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();

  // The screen goes away: it goes offline, its picture says how old it is, and asking it for a
  // new one leaves it offline (the request waits for it).
  await screen.context.close();
  await expect(tab.state(screen.id)).toHaveText(/^(Offline|離線)$/, { timeout: 180_000 });
  await expect(picture.getByTestId('screen-picture-age')).toHaveText(
    /^(The screen is offline: this picture is \d+ (min|s) old\.|螢幕離線：此畫面擷取於 \d+ (分鐘|秒)前。)$/,
  );
  await picture.getByRole('button', { name: /^(Take a picture|擷取畫面)$/ }).click();
  await expect(card.getByTestId('screen-commands')).toContainText(/(sent|已送出)/);
  const before = await service.api('GET', 'screens/');
  const heardAt = (json: unknown) =>
    (json as { screens: { id: string; heardAt: number; state: string }[] }).screens.find(
      (s) => s.id === screen.id,
    );
  await page.waitForTimeout(3000);
  const after = await service.api('GET', 'screens/');
  expect(heardAt(after.json)).toMatchObject({
    state: 'offline',
    heardAt: heardAt(before.json)!.heardAt,
  });
  await expect(tab.state(screen.id)).toHaveText(/^(Offline|離線)$/);
  await operator.close();
});
