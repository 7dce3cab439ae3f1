import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { AdminPage } from './pages/admin_page';
import { ScreensTab } from './pages/screens_tab';
import { UrgentPanel } from './pages/urgent_panel';
import { uniqueName } from './support/boards';
import {
  expect,
  onlyAutoPlay,
  setUpKiosk,
  slowScreen,
  storeKioskBoard,
  test,
} from './support/kiosk_support';

// An urgent message from the console over the account's screens, each a browser context of its
// own: it covers them at once over their channels, stays over a restart, leaves another account's
// screen alone, reaches a screen whose network was cut once it is back, and goes at its expiry.

/** Far beyond what a channel takes, far below the 60 s list reload: only the channel is this fast. */
const WELL_BEFORE_THE_RELOAD_MS = 15_000;

async function screenIdOf(page: Page): Promise<string> {
  return page.evaluate(
    () => JSON.parse(localStorage.getItem('panovia.screenId') ?? 'null') as string,
  );
}

/** When the overlay next appears on `page`, by the page's clock (the machine's, as the test's). */
function overlayAppears(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const seen = () => document.querySelector('[data-testid="urgent-overlay"]') !== null;
        const watch = new MutationObserver(() => {
          if (!seen()) return;
          watch.disconnect();
          resolve(Date.now());
        });
        watch.observe(document.body, { childList: true, subtree: true });
      }),
  );
}

/** Watches for `words` in the overlay from now on; answers when they came, by the page's clock. */
async function textAppears(page: Page, words: string): Promise<() => Promise<number>> {
  await page.evaluate((words) => {
    const marks = window as unknown as { urgentSeenAt?: number };
    const watch = new MutationObserver(() => {
      const overlay = document.querySelector('[data-testid="urgent-overlay"]');
      if (!overlay?.textContent?.includes(words)) return;
      watch.disconnect();
      marks.urgentSeenAt = Date.now();
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, words);
  return async () => {
    await expect(page.getByTestId('urgent-overlay')).toContainText(words);
    return page.evaluate(() => (window as unknown as { urgentSeenAt: number }).urgentSeenAt);
  };
}

test('an urgent message covers both screens of the account at once, outlives a restart and a cut channel, and goes at its expiry', async ({
  browser,
  kiosk,
}) => {
  test.setTimeout(180_000);
  const lobbyBoard = uniqueName('lobby');
  const lobbyId = await storeKioskBoard(kiosk, {
    name: lobbyBoard,
    layoutType: 5,
    modes: ['text', 'text', 'text'],
    text: 'welcome',
    autoPlay: false,
  });
  const bobsBoard = uniqueName('bob');
  await storeKioskBoard(kiosk, {
    name: bobsBoard,
    layoutType: 5,
    modes: ['text', 'text', 'text'],
    text: 'bob plays on',
    owner: 'bob',
    autoPlay: false,
  });

  // The kitchen plays the board from its list; the lobby logs in by itself and plays it as the
  // account's Auto Play board, marked once the kitchen's own check has found none.
  await onlyAutoPlay(kiosk, undefined);
  const kitchen = await slowScreen(browser, kiosk, 'alice', lobbyBoard);
  const bob = await slowScreen(browser, kiosk, 'bob', bobsBoard);
  // The operator's device only administers: it logs in before there is a board to open by itself.
  const operatorContext = await browser.newContext({ baseURL: kiosk.url + '/' });
  const admin = await AdminPage.open(await operatorContext.newPage(), 'alice');
  await onlyAutoPlay(kiosk, lobbyId);
  const lobbyContext = await browser.newContext({ baseURL: kiosk.url + '/' });
  const lobby = await lobbyContext.newPage();
  await setUpKiosk(lobby);

  // Both screens are listed (screens of other files on this service may be listed too).
  const tab = await ScreensTab.open(admin);
  for (const page of [kitchen.page, lobby]) {
    await expect(tab.card(await screenIdOf(page))).toBeVisible();
  }
  const panel = new UrgentPanel(admin.page);
  await panel.compose();
  const text = 'Fire drill at 3 pm — 請到停車場集合';
  await panel.typeText(text);
  await expect(panel.composer.getByTestId('urgent-preview')).toContainText(text);

  const onKitchen = overlayAppears(kitchen.page);
  const onLobby = overlayAppears(lobby);
  const sentAt = Date.now();
  await panel.sendButton().click();
  const [kitchenAt, lobbyAt] = await Promise.all([onKitchen, onLobby]);
  const stored = await kiosk.api('GET', 'messages/');
  const storedAt = (stored.json as { messages: { createdAt: number }[] }).messages[0].createdAt;
  console.log(
    `urgent message: on screen ${kitchenAt - sentAt} ms and ${lobbyAt - sentAt} ms after Send, ` +
      `${kitchenAt - storedAt} ms and ${lobbyAt - storedAt} ms after it was stored`,
  );
  for (const page of [kitchen.page, lobby]) {
    const overlay = page.getByTestId('urgent-overlay');
    await expect(overlay).toContainText(text, { timeout: WELL_BEFORE_THE_RELOAD_MS });
    await expect(overlay).toHaveAttribute('role', 'alert');
  }
  // Both rows of the Screens tab say which message covers them; the standing list has it.
  for (const page of [kitchen.page, lobby]) {
    await expect(tab.card(await screenIdOf(page)).getByTestId('screen-urgent')).toContainText(text);
  }
  await expect(panel.standing).toHaveCount(1);

  // Another account's screen is untouched.
  await expect(bob.page.locator('[data-block-frame="A"]')).toContainText('bob plays on');
  await expect(bob.page.getByTestId('urgent-overlay')).toHaveCount(0);

  // A restart while it stands: the device logs in by itself and the message is over its board.
  await lobby.reload();
  await expect(lobby.getByTestId('urgent-overlay')).toContainText(text);

  // The kitchen's network is cut: the message is cleared and a new one sent meanwhile.
  await kitchen.context.setOffline(true);
  await panel.clear(text);
  await expect(lobby.getByTestId('urgent-overlay')).toHaveCount(0);
  await expect(kitchen.page.getByTestId('urgent-overlay')).toContainText(text);
  const later = 'Doors close in one minute';
  const laterOnLobby = await textAppears(lobby, later);
  const sent = await kiosk.api('POST', 'messages/', { text: later, minutes: 1 });
  expect(sent.status).toBe(201);
  await expect(lobby.getByTestId('urgent-overlay')).toContainText(later);
  const laterCreatedAt = (sent.json as { createdAt: number }).createdAt;
  console.log(
    `urgent message: a later one on screen ${(await laterOnLobby()) - laterCreatedAt} ms after it was stored`,
  );
  const back = kitchen.page.waitForResponse((r) => r.url().endsWith('/api/events/'));
  await kitchen.context.setOffline(false);
  await back;
  await expect(kitchen.page.getByTestId('urgent-overlay')).toContainText(later, {
    timeout: WELL_BEFORE_THE_RELOAD_MS,
  });

  // Its minute over, it is gone from both by their own clocks.
  const expiresAt = (sent.json as { expiresAt: number }).expiresAt;
  for (const page of [kitchen.page, lobby]) {
    await expect(page.getByTestId('urgent-overlay')).toHaveCount(0, {
      timeout: expiresAt - Date.now() + 5_000,
    });
    await expect(page.locator('[data-block-frame="A"]')).toContainText('welcome');
  }
  await expect(tab.card(await screenIdOf(lobby)).getByTestId('screen-urgent')).toHaveCount(0);
  await Promise.all(
    [lobbyContext, kitchen.context, bob.context, operatorContext].map((c) => c.close()),
  );
});

test('at 390 px: the composer by keyboard with no serious axe finding, and a long message fits the screen it covers', async ({
  browser,
  kiosk,
}) => {
  const board = uniqueName('phone');
  await storeKioskBoard(kiosk, {
    name: board,
    layoutType: 0,
    modes: ['text', 'text', 'text'],
    text: 'menu',
    autoPlay: false,
  });
  await onlyAutoPlay(kiosk, undefined);
  const screen = await slowScreen(browser, kiosk, 'alice', board);
  await screen.page.setViewportSize({ width: 390, height: 844 });

  const operatorContext = await browser.newContext({
    baseURL: kiosk.url + '/',
    viewport: { width: 390, height: 844 },
    locale: 'zh-TW',
  });
  const page = await operatorContext.newPage();
  const admin = await AdminPage.open(page, 'alice');
  await ScreensTab.open(admin);
  const panel = new UrgentPanel(page);
  await panel.compose();
  const text =
    '緊急通知：由於颱風來襲，本店今日提早於下午三點打烊，請各位顧客儘速結帳離開，並注意自身安全。Closing early today at 3 pm because of the typhoon.';
  await panel.typeText(text);
  await expect(panel.sendButton()).toBeEnabled();
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow).toBe(0);
  const { violations } = await new AxeBuilder({ page })
    .include('[data-testid="urgent-panel"]')
    .analyze();
  const serious = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => v.id)).toEqual([]);

  // Sent with the keyboard alone.
  await panel.sendButton().focus();
  await page.keyboard.press('Enter');
  await expect(panel.standing).toHaveCount(1);

  const overlay = screen.page.getByTestId('urgent-overlay');
  await expect(overlay).toContainText('颱風', { timeout: WELL_BEFORE_THE_RELOAD_MS });
  const fit = await screen.page.getByTestId('urgent-text').evaluate((el) => {
    const box = el.getBoundingClientRect();
    return {
      inside: box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight,
      fontSize: parseFloat(getComputedStyle(el).fontSize),
    };
  });
  expect(fit.inside).toBe(true);
  expect(fit.fontSize).toBeGreaterThanOrEqual(20);
  const onScreen = await new AxeBuilder({ page: screen.page })
    .include('[data-testid="urgent-overlay"]')
    .analyze();
  expect(
    onScreen.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => v.id),
  ).toEqual([]);
  await panel.clear('緊急通知');
  await expect(overlay).toHaveCount(0);
  await Promise.all([screen.context.close(), operatorContext.close()]);
});

test("a board message plays one of the account's boards over the screen's own, which plays on under it", async ({
  browser,
  kiosk,
}) => {
  await onlyAutoPlay(kiosk, undefined);
  const own = uniqueName('own');
  await storeKioskBoard(kiosk, {
    name: own,
    layoutType: 0,
    modes: ['text', 'text', 'text'],
    text: 'today at the café',
    autoPlay: false,
  });
  const notice = await storeKioskBoard(kiosk, {
    name: uniqueName('notice'),
    layoutType: 0,
    modes: ['text', 'text', 'text'],
    text: 'please leave by the north door',
    autoPlay: false,
  });
  const screen = await slowScreen(browser, kiosk, 'alice', own);
  const sent = await kiosk.api('POST', 'messages/', { board: notice, minutes: 5 });
  expect(sent.status).toBe(201);
  const overlay = screen.page.getByTestId('urgent-overlay');
  await expect(overlay.locator('[data-block-frame="A"]')).toContainText(
    'please leave by the north door',
    { timeout: WELL_BEFORE_THE_RELOAD_MS },
  );
  // The screen's own board is still there under it, and still what the screen reports it plays.
  await expect(screen.page.locator('[data-block-frame="A"]').first()).toContainText(
    'today at the café',
  );
  const id = await screenIdOf(screen.page);
  await expect
    .poll(async () => {
      const { json } = await kiosk.api('GET', 'screens/');
      const listed = (json as { screens: { id: string; status: { board: number } | null }[] })
        .screens;
      return listed.find((s) => s.id === id)?.status?.board;
    })
    .not.toBe(notice);
  const cleared = await kiosk.api('DELETE', `messages/${(sent.json as { id: number }).id}`);
  expect(cleared.status).toBe(204);
  await expect(overlay).toHaveCount(0);
  await expect(screen.page.locator('[data-block-frame="A"]')).toContainText('today at the café');
  await screen.context.close();
});
