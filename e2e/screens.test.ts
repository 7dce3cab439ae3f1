import AxeBuilder from '@axe-core/playwright';
import type { Browser } from '@playwright/test';
import { AdminPage } from './pages/admin_page';
import { BoardPage } from './pages/board_page';
import { ScreensTab } from './pages/screens_tab';
import { openFromList, storeBoard, uniqueName } from './support/boards';
import { expect, test, type AccountName, type Service } from './support/fixtures';

// Screens of one account, each a browser context of its own with its own storage: what each plays
// reaches the operator's Screens tab with the list requests it sends anyway, a closed one goes late
// and then offline, and a board given to a screen replaces what it plays at its next list reload.

interface ListedScreen {
  id: string;
  name: string;
  state: string;
  board: number | null;
  heardAt: number;
  events: { state: string; at: number }[];
}

async function listedScreens(service: Service, name: AccountName = 'alice') {
  const { status, json } = await service.api('GET', 'screens/', undefined, name);
  expect(status).toBe(200);
  return (json as { screens: ListedScreen[] }).screens;
}

/**
 * Screens left by earlier tests of the worker's service (their devices closed) are removed. A
 * screen heard just before its device closed is written up to a write interval later, after a
 * first removal, so the list must stay empty across more than one interval.
 */
async function removeScreens(service: Service, name: AccountName = 'alice'): Promise<void> {
  for (;;) {
    const left = await listedScreens(service, name);
    if (left.length === 0) {
      await new Promise((resolve) => setTimeout(resolve, 2_500));
      if ((await listedScreens(service, name)).length === 0) return;
      continue;
    }
    for (const { id } of left) await service.api('DELETE', `screens/${id}`, undefined, name);
  }
}

function textBoard(service: Service, name: string, text: string): Promise<number> {
  return storeBoard(service, (board) => {
    board.name = name;
    board.modeArray = ['text', 'text', 'text'];
    board.txtTextArray = [text, text, text];
  });
}

/** A device of its own that logs in, reloads its list every second and plays the board `name`. */
async function screenPlaying(browser: Browser, name: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const admin = await AdminPage.open(page, 'alice');
  await (await admin.showList()).reloadTime.fill('1');
  await openFromList(admin, name, 'play');
  await new BoardPage(page).shown(0);
  const id = await page.evaluate(
    () => JSON.parse(localStorage.getItem('panovia.screenId') ?? 'null') as string,
  );
  return { context, page, id };
}

test('two screens of one account: their boards, a closed one late then offline, a given board switches the other', async ({
  browser,
  service,
}) => {
  // A screen heard last goes offline 2 minutes after it went late: the test waits that long.
  test.setTimeout(240_000);
  await removeScreens(service);
  await removeScreens(service, 'bob');
  const lobby = uniqueName('Lobby');
  const menu = uniqueName('Menu');
  await textBoard(service, lobby, 'welcome to the lobby');
  await textBoard(service, menu, 'prices of today');

  const first = await screenPlaying(browser, lobby);
  const second = await screenPlaying(browser, menu);

  // The operator's device only administers: it is not one of the screens.
  const operator = await browser.newContext();
  const admin = await AdminPage.open(await operator.newPage(), 'alice');
  await (await admin.showList()).reloadTime.fill('1');
  const tab = await ScreensTab.open(admin);
  await expect(tab.cards).toHaveCount(2);
  await expect(tab.shows(first.id)).toContainText(lobby);
  await expect(tab.shows(second.id)).toContainText(menu);
  await expect(tab.state(first.id)).toHaveText(/^(Online|在線)$/);
  await expect(tab.state(second.id)).toHaveText(/^(Online|在線)$/);

  await tab.givePlays(second.id, lobby);
  await expect(second.page.locator('[data-block-frame="A"]')).toContainText('welcome to the lobby');
  await expect(tab.shows(second.id)).toContainText(lobby);

  await first.context.close();
  await expect(tab.state(first.id)).toHaveText(/^(Late|延遲)$/, { timeout: 30_000 });
  await expect(tab.state(first.id)).toHaveText(/^(Offline|離線)$/, { timeout: 180_000 });
  await expect(tab.state(second.id)).toHaveText(/^(Online|在線)$/);
  // The changes happened at the stated times after it was last heard, at an interval of 1 s: late
  // after twice the interval and 5 s, offline 2 minutes later.
  const gone = (await listedScreens(service)).find((s) => s.id === first.id)!;
  const at = (state: string) => gone.events.find((e) => e.state === state)!.at - gone.heardAt;
  expect(at('late')).toBe(7_000);
  expect(at('offline')).toBe(127_000);

  // Another account sees neither.
  const stranger = await browser.newContext();
  const theirs = await ScreensTab.open(await AdminPage.open(await stranger.newPage(), 'bob'));
  await expect(theirs.emptyState).toBeVisible();
  await expect(theirs.cards).toHaveCount(0);
  expect(await listedScreens(service, 'bob')).toEqual([]);
  await Promise.all([second.context, operator, stranger].map((context) => context.close()));
});

test('the Screens tab on a phone: by keyboard alone, controls of 44 px, no serious axe finding', async ({
  page,
  service,
}) => {
  await removeScreens(service);
  const menu = uniqueName('Menu');
  const menuId = await textBoard(service, menu, 'prices');
  const id = crypto.randomUUID();
  const status = {
    shows: 'board',
    board: menuId,
    boardName: menu,
    window: '1080x1920',
    build: 'b1',
  };
  expect((await service.api('PUT', `screens/${id}/status`, status)).status).toBe(204);

  await page.setViewportSize({ width: 390, height: 844 });
  const admin = await AdminPage.open(page, 'alice');
  await expect(async () => {
    // A screen heard a moment ago is listed once the service has written it (within a second).
    await admin.listTab.click();
    const tab = await ScreensTab.open(admin);
    await expect(tab.card(id)).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 10_000 });
  const tab = new ScreensTab(page);
  const card = tab.card(id);
  await expect(card.getByTestId('screen-details')).toContainText('1080x1920');

  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow).toBe(0);
  for (const control of await card.locator('input, [role="combobox"], button').all()) {
    const box = await control.evaluate((el) => {
      // An input's own box is its text; the field around it is what a finger meets.
      const target = el.closest('.MuiInputBase-root') ?? el;
      return target.getBoundingClientRect().height;
    });
    expect(box).toBeGreaterThanOrEqual(44);
  }

  const { violations } = await new AxeBuilder({ page })
    .include('[data-testid="screens-tab"]')
    .analyze();
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => v.id)).toEqual([]);

  // Rename and give a board with the keyboard only.
  const name = card.getByRole('textbox', { name: /^(Name|名稱)$/ });
  await name.focus();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('Shop window');
  await page.keyboard.press('Enter');
  await expect
    .poll(async () => (await listedScreens(service)).find((s) => s.id === id)?.name)
    .toBe('Shop window');
  await page.keyboard.press('Tab'); // the remove button
  await page.keyboard.press('Tab'); // the Plays menu
  await expect(card.getByRole('combobox', { name: /^(Plays|播放)$/ })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('option', { name: menu })).toBeVisible();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect
    .poll(async () => {
      return (await listedScreens(service)).find((s) => s.id === id)?.board;
    })
    .toBe(menuId);
});
