import type { Browser, Page } from '@playwright/test';
import { AdminPage } from './pages/admin_page';
import { BoardPage } from './pages/board_page';
import { ScreensTab } from './pages/screens_tab';
import { openFromList, storeBoard, uniqueName } from './support/boards';
import { expect, test, type AccountName, type Service } from './support/fixtures';

// Commands from the operator's Screens tab to screens of the same account, each a browser context
// of its own: they arrive over the push channel long before the screens' list reload (60 s here)
// could bring them, a screen without a network gets its command once it is back, and another
// account's screen is never touched.

const RELOAD_SECONDS = 60;
/** Well inside the screens' reload period, so that only the channel can have brought a command. */
const BY_THE_CHANNEL_MS = 15_000;

async function removeScreens(service: Service, name: AccountName = 'alice'): Promise<void> {
  const { json } = await service.api('GET', 'screens/', undefined, name);
  for (const { id } of (json as { screens: { id: string }[] }).screens) {
    await service.api('DELETE', `screens/${id}`, undefined, name);
  }
}

function textBoard(service: Service, name: string, text: string, owner: AccountName = 'alice') {
  return storeBoard(
    service,
    (board) => {
      board.name = name;
      board.modeArray = ['text', 'text', 'text'];
      board.txtTextArray = [text, text, text];
    },
    {},
    owner,
  );
}

/** A device of its own playing the board `name`, with its channel open. */
async function screenPlaying(
  browser: Browser,
  name: string,
  account: AccountName = 'alice',
  reloadSeconds = RELOAD_SECONDS,
) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const admin = await AdminPage.open(page, account);
  await (await admin.showList()).reloadTime.fill(String(reloadSeconds));
  const channel = page.waitForResponse((response) => response.url().endsWith('/api/events/'));
  await openFromList(admin, name, 'play');
  await new BoardPage(page).shown(0);
  await channel;
  const id = await page.evaluate(
    () => JSON.parse(localStorage.getItem('panovia.screenId') ?? 'null') as string,
  );
  return { context, page, id, block: page.locator('[data-block-frame="A"]') };
}

async function operatorTab(browser: Browser, account: AccountName = 'alice') {
  const context = await browser.newContext();
  const admin = await AdminPage.open(await context.newPage(), account);
  await (await admin.showList()).reloadTime.fill('1');
  return { context, tab: await ScreensTab.open(admin) };
}

const identity = (page: Page) => page.getByTestId('screen-identify');

test('identify, play now, back and reload reach the one screen over its channel, and say done', async ({
  browser,
  service,
}) => {
  await removeScreens(service);
  await removeScreens(service, 'bob');
  const lobby = uniqueName('Lobby');
  const menu = uniqueName('Menu');
  const bobs = uniqueName('Bob');
  await textBoard(service, lobby, 'welcome to the lobby');
  await textBoard(service, menu, 'prices of today');
  await textBoard(service, bobs, "bob's own board", 'bob');

  const hall = await screenPlaying(browser, lobby);
  const door = await screenPlaying(browser, lobby);
  const stranger = await screenPlaying(browser, bobs, 'bob');
  const { context: operator, tab } = await operatorTab(browser);
  // (Not a count of cards: a screen of the worker's previous test may be listed a moment late.)
  await expect(tab.card(hall.id)).toBeVisible();
  await expect(tab.card(door.id)).toBeVisible();
  const name = (await tab.nameOf(hall.id)).trim();

  // Identify: the name over the board, on that screen only.
  let sentAt = Date.now();
  await tab.command(hall.id, /^(Identify|識別)/);
  await expect(identity(hall.page)).toHaveText(name, { timeout: BY_THE_CHANNEL_MS });
  console.log(`screen command: identify showed ${Date.now() - sentAt} ms after the press`);
  await expect(identity(hall.page)).toHaveAttribute('role', 'status');
  await expect(tab.commandLines(hall.id).first()).toContainText(/(Identify|識別).*(done|完成)/);
  await expect(identity(door.page)).toHaveCount(0);
  // Ten seconds later it is gone.
  await expect(identity(hall.page)).toHaveCount(0, { timeout: 15_000 });

  // Play now: the other board, until "back to its own board".
  sentAt = Date.now();
  await tab.playNow(hall.id, menu);
  await expect(hall.block).toContainText('prices of today', { timeout: BY_THE_CHANNEL_MS });
  console.log(`screen command: play now showed ${Date.now() - sentAt} ms after the press`);
  await expect(tab.shows(hall.id)).toContainText(menu);
  await expect(tab.commandLines(hall.id).first()).toContainText(menu);
  await expect(door.block).toContainText('welcome to the lobby');
  await tab.command(hall.id, /^(Back to its own board|回到原本的看板)/);
  await expect(hall.block).toContainText('welcome to the lobby', { timeout: BY_THE_CHANNEL_MS });

  // Reload: the page starts again once the service has the outcome.
  await hall.page.evaluate(() => ((window as unknown as { marked: boolean }).marked = true));
  const reloaded = hall.page.waitForEvent('load', { timeout: BY_THE_CHANNEL_MS });
  await tab.command(hall.id, /^(Reload the app|重新載入應用程式)/);
  await reloaded;
  expect(await hall.page.evaluate(() => 'marked' in window)).toBe(false);
  await expect(tab.commandLines(hall.id).first()).toContainText(
    /(Reload the app|重新載入).*(done|完成)/,
  );
  // Once: the reloaded page does not reload again.
  await hall.page.waitForTimeout(3000);
  expect(await hall.page.evaluate(() => 'marked' in window)).toBe(false);

  // Bob's screen heard nothing of it, and bob sees none of alice's screens.
  await expect(identity(stranger.page)).toHaveCount(0);
  await expect(stranger.block).toContainText("bob's own board");
  const { json } = await service.api('GET', 'screens/', undefined, 'bob');
  const bobsScreens = (json as { screens: { id: string; commands: unknown[] }[] }).screens;
  expect(bobsScreens.map((s) => [s.id, s.commands])).toEqual([[stranger.id, []]]);
  // And bob cannot send one to hers.
  expect(
    (await service.api('POST', `screens/${door.id}/commands`, { kind: 'identify' }, 'bob')).status,
  ).toBe(404);
  await Promise.all([hall, door, stranger].map((s) => s.context.close()));
  await operator.close();
});

test('a command for a screen without a network waits, says so, and arrives once it is back', async ({
  browser,
  service,
}) => {
  // The screen goes offline 2 minutes after it went late: the test waits that long.
  test.setTimeout(240_000);
  await removeScreens(service);
  const lobby = uniqueName('Lobby');
  const menu = uniqueName('Menu');
  await textBoard(service, lobby, 'welcome to the lobby');
  await textBoard(service, menu, 'prices of today');
  const hall = await screenPlaying(browser, lobby, 'alice', 1);
  const { context: operator, tab } = await operatorTab(browser);

  await hall.context.setOffline(true);
  await expect(tab.state(hall.id)).toHaveText(/^(Offline|離線)$/, { timeout: 180_000 });
  await tab.playNow(hall.id, menu);
  await expect(tab.commandLines(hall.id).first()).toContainText(
    /waiting: the screen is offline|等待中：螢幕離線/,
  );
  await expect(hall.block).toContainText('welcome to the lobby');

  await hall.context.setOffline(false);
  await expect(hall.block).toContainText('prices of today', { timeout: 15_000 });
  await expect(tab.commandLines(hall.id).first()).toContainText(/(done|完成)/);
  await Promise.all([hall.context.close(), operator.close()]);
});

test('a command sent while the channel is cut arrives when it is back, long before the reload', async ({
  browser,
  service,
}) => {
  await removeScreens(service);
  const lobby = uniqueName('Lobby');
  await textBoard(service, lobby, 'welcome to the lobby');
  const hall = await screenPlaying(browser, lobby);
  const { context: operator, tab } = await operatorTab(browser);

  await hall.context.setOffline(true);
  await tab.command(hall.id, /^(Identify|識別)/);
  await expect(tab.commandLines(hall.id).first()).toContainText(/(sent|已送出)$/);
  await hall.page.waitForTimeout(1000);
  await expect(identity(hall.page)).toHaveCount(0);
  await hall.context.setOffline(false);
  await expect(identity(hall.page)).toBeVisible({ timeout: BY_THE_CHANNEL_MS });
  await expect(tab.commandLines(hall.id).first()).toContainText(/(done|完成)/);
  await Promise.all([hall.context.close(), operator.close()]);
});
