import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { AdminPage } from './pages/admin_page';
import { BoardPage } from './pages/board_page';
import { PinPad, setExitPin } from './pages/pin_pad';
import { openFromList, storeBoard, uniqueName } from './support/boards';
import { accounts, expect, test, type AccountName, type Service } from './support/fixtures';

// The exit PIN between a playing board and the admin console: set in the Setup tab, asked by a pad
// over the board on every way out, checked on the device, with the account's password as the way
// back and a wait after five wrong PINs that a reload does not undo.

test.beforeEach(async ({ service }) => {
  // The PIN is the account's: no test meets one that another test of the worker set.
  for (const name of ['alice', 'bob'] as const) await setExitPin(service, null, name);
});

/** A board whose block A scrolls a text, stored for `owner`; answers its name. */
async function textBoard(service: Service, owner: AccountName = 'alice'): Promise<string> {
  const name = uniqueName('pin board');
  await storeBoard(
    service,
    (b) => {
      b.name = name;
      b.layoutType = 0;
      b.modeArray = ['text', '', ''];
      b.txtTextArray = ['Welcome to the lobby', '', ''];
    },
    {},
    owner,
  );
  return name;
}

async function tapSeven(board: BoardPage): Promise<void> {
  for (let tap = 1; tap <= 7; tap++) await board.tap('A');
}

/** The scrolling text's position now, to tell that the board plays on behind the pad. */
function tickerOffset(page: Page): Promise<string> {
  return page
    .locator('[data-block-frame="A"] [data-ticker-copy="0"]')
    .evaluate((copy) => getComputedStyle(copy.parentElement!).transform);
}

test('with a PIN from Setup, the seventh tap asks for it; a wrong one stays, the right one leaves', async ({
  page,
  service,
}) => {
  const name = await textBoard(service);
  const admin = await AdminPage.open(page, 'alice');

  // Without a PIN, seven taps leave as they always did.
  await openFromList(admin, name, 'play');
  let board = await new BoardPage(page).shown(0);
  await tapSeven(board);
  await expect(board.root).toHaveCount(0);

  await admin.showSetup();
  const status = page.getByTestId('exit-pin-status');
  await expect(status).toHaveText('Not set: seven taps leave a playing board.');
  await page.getByRole('button', { name: 'Set PIN', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('New PIN (4 to 8 digits)').fill('258');
  await dialog.getByLabel('New PIN again').fill('258');
  await dialog.getByLabel('Account password').fill(accounts.alice);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog.getByRole('status')).toHaveText('A PIN has at least 4 digits.');
  await dialog.getByLabel('New PIN (4 to 8 digits)').fill('2580');
  await dialog.getByLabel('New PIN again').fill('2580');
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(status).toHaveText('Set: leaving a playing board asks for the PIN.');

  await openFromList(admin, name, 'play');
  board = await new BoardPage(page).shown(0);
  for (let tap = 1; tap <= 6; tap++) await board.tap('A');
  const pad = new PinPad(page);
  await expect(pad.root).toHaveCount(0);
  await board.tap('A');
  await pad.shown();
  // The board plays on behind the pad: its text keeps scrolling.
  const before = await tickerOffset(page);
  await expect.poll(() => tickerOffset(page)).not.toBe(before);

  await pad.enterByTouch('1234');
  await expect(pad.notice).toHaveText(
    'Wrong PIN. 4 more wrong PINs and the pad waits before the next try.',
  );
  await expect(pad.dots).toHaveCount(0);
  await expect(board.root).toHaveCount(1);

  await page.keyboard.type('258');
  await expect(pad.dots).toHaveCount(3);
  // The digits are never on the page, only their dots.
  await expect(pad.root).not.toContainText('258');
  await page.keyboard.press('0');
  await page.keyboard.press('Enter');
  await expect(board.root).toHaveCount(0);
  await expect(admin.listTab).toBeVisible();
});

test("the browser's back in play mode and the back arrow in design mode go through the pad", async ({
  page,
  service,
}) => {
  const name = await textBoard(service);
  await setExitPin(service, '13579');
  const admin = await AdminPage.open(page, 'alice');
  await openFromList(admin, name, 'play');
  const board = await new BoardPage(page).shown(0);
  const pad = new PinPad(page);

  await page.goBack();
  await pad.shown();
  await pad.cancel.click();
  await expect(pad.root).toHaveCount(0);
  await expect(board.root).toHaveCount(1);
  // The back action closes the pad itself first, and the board stays.
  await page.goBack();
  await pad.shown();
  await page.goBack();
  await expect(pad.root).toHaveCount(0);
  await expect(board.root).toHaveCount(1);
  await page.goBack();
  await pad.shown();
  await pad.enterByKeyboard('13579');
  await expect(board.root).toHaveCount(0);

  await openFromList(admin, name, 'edit');
  await new BoardPage(page).shown(0);
  await board.back();
  await pad.shown();
  await pad.enterByTouch('13579');
  await expect(board.root).toHaveCount(0);
  await expect(admin.listTab).toBeVisible();
});

test('Cancel and 30 s without a key return to the board; seven taps bring the pad back', async ({
  page,
  service,
}) => {
  const name = await textBoard(service);
  await setExitPin(service, '2468');
  await page.clock.install();
  const admin = await AdminPage.open(page, 'alice');
  await openFromList(admin, name, 'play');
  const board = await new BoardPage(page).shown(0);
  const pad = new PinPad(page);
  await tapSeven(board);
  await pad.shown();
  await pad.key('2').click();
  await page.clock.runFor(29_000);
  await expect(pad.root).toBeVisible();
  await page.clock.runFor(1_500);
  await expect(pad.root).toHaveCount(0);
  await expect(board.root).toHaveCount(1);
  // One tap more does not open it again: the seven taps start afresh.
  await board.tap('A');
  await expect(pad.root).toHaveCount(0);
  for (let tap = 2; tap <= 7; tap++) await board.tap('A');
  await pad.shown();
});

test('five wrong PINs make the pad wait 30 s, then 60 s, also after a reload', async ({
  page,
  service,
}) => {
  const name = await textBoard(service);
  await setExitPin(service, '9753');
  await page.clock.install();
  let admin = await AdminPage.open(page, 'alice');
  await openFromList(admin, name, 'play');
  let board = await new BoardPage(page).shown(0);
  const pad = new PinPad(page);
  await tapSeven(board);
  await pad.shown();
  for (let i = 0; i < 5; i++) await pad.enterByTouch('0000');
  await expect(pad.notice).toHaveText('Too many wrong PINs. Try again in 30 s.');
  await expect(pad.key('9')).toBeDisabled();
  await page.keyboard.type('9753');
  await page.keyboard.press('Enter');
  await expect(board.root).toHaveCount(1);

  // A reload is a fresh page on the same device: the wait goes on.
  await page.clock.runFor(10_000);
  await page.reload();
  admin = await AdminPage.open(page, 'alice');
  await openFromList(admin, name, 'play');
  board = await new BoardPage(page).shown(0);
  await tapSeven(board);
  await pad.shown();
  // Some of the 20 s left have passed while the page loaded again.
  await expect(pad.notice).toHaveText(/^Too many wrong PINs\. Try again in (1\d|20) s\.$/);
  await page.clock.runFor(21_000);
  await expect(pad.notice).toHaveText('');
  await pad.enterByTouch('1111');
  await expect(pad.notice).toHaveText('Too many wrong PINs. Try again in 1 min 0 s.');
  await page.clock.runFor(25_000);
  await page.keyboard.press('1'); // a key, so that the pad is still open when the wait ends
  await page.clock.runFor(25_000);
  await pad.cancel.click();
  await page.clock.runFor(11_000);
  await tapSeven(board);
  await pad.shown();
  await pad.enterByTouch('9753');
  await expect(board.root).toHaveCount(0);
});

test("the account's password opens the pad while the service answers", async ({
  page,
  service,
}) => {
  const name = await textBoard(service, 'bob');
  await setExitPin(service, '112233', 'bob');
  const admin = await AdminPage.open(page, 'bob');
  await openFromList(admin, name, 'play');
  const board = await new BoardPage(page).shown(0);
  const pad = new PinPad(page);
  await tapSeven(board);
  await pad.shown();

  await pad.enterPassword('not-the-password');
  await expect(pad.notice).toHaveText('Wrong password');
  await expect(pad.passwordField).toHaveValue('');

  await page.route('**/api/login', (route) => route.abort('internetdisconnected'));
  await pad.passwordField.fill(accounts.bob);
  await pad.passwordField.press('Enter');
  await expect(pad.notice).toHaveText('Cannot reach the service. Check the network and try again.');
  await page.unroute('**/api/login');

  await pad.passwordField.press('Enter');
  await expect(board.root).toHaveCount(0);
  await expect(admin.listTab).toBeVisible();
});

test('a PIN set or removed on another device reaches a playing board at its next list reload', async ({
  page,
  service,
}) => {
  const name = await textBoard(service);
  const admin = await AdminPage.open(page, 'alice');
  await (await admin.showList()).reloadTime.fill('1');
  await openFromList(admin, name, 'play');
  const board = await new BoardPage(page).shown(0);
  const pad = new PinPad(page);

  const nextList = () =>
    page.waitForResponse((r) => r.url().endsWith('/api/device/') && r.request().method() === 'GET');
  await setExitPin(service, '4321');
  await nextList();
  await tapSeven(board);
  await pad.shown();
  await pad.cancel.click();

  await setExitPin(service, null);
  await nextList();
  await tapSeven(board);
  await expect(board.root).toHaveCount(0);
  await expect(pad.root).toHaveCount(0);
});

for (const { locale, width } of [
  { locale: 'en-US', width: 1280 },
  { locale: 'zh-TW', width: 1280 },
  { locale: 'en-US', width: 390 },
  { locale: 'zh-TW', width: 390 },
]) {
  test.describe(`the pad in ${locale} at ${width} px`, () => {
    test.use({ locale, viewport: { width, height: 844 } });

    test('has no serious or critical accessibility fault, nor its password form or Setup dialog', async ({
      page,
      service,
    }) => {
      const name = await textBoard(service);
      await setExitPin(service, '2580');
      const admin = await AdminPage.open(page, 'alice');
      await openFromList(admin, name, 'play');
      const board = await new BoardPage(page).shown(0);
      await tapSeven(board);
      const pad = await new PinPad(page).shown();
      await pad.enterByTouch('1111');
      // The check's outcome, not "Checking…": the keys come back as it ends.
      await expect(pad.notice).toHaveText(/^(Wrong PIN|PIN 碼錯誤)/);
      await expectNoSeriousFault(page, pad.root, 'pad');
      // Every key is there, as large as a finger needs, and fits the screen.
      for (const digit of '0123456789') {
        const box = (await pad.key(digit).boundingBox())!;
        expect(box.height).toBeGreaterThanOrEqual(56);
        expect(box.x + box.width).toBeLessThanOrEqual(width);
      }
      await pad.usePassword.click();
      await expect(pad.passwordField).toBeFocused();
      await expectNoSeriousFault(page, pad.root, 'password form');
      await pad.passwordField.fill(accounts.alice);
      await pad.passwordField.press('Enter');
      await expect(board.root).toHaveCount(0);

      await admin.showSetup();
      await page.getByRole('button', { name: /^(Change PIN|變更 PIN 碼)$/ }).click();
      await expectNoSeriousFault(page, page.getByRole('dialog'), 'Setup dialog');
    });
  });
}

async function expectNoSeriousFault(
  page: Page,
  scope: ReturnType<Page['locator']>,
  what: string,
): Promise<void> {
  await scope.evaluate((element) => element.setAttribute('data-axe-scope', ''));
  // A dialog still fading in, or a button's ripple, shows its colours half-way.
  await page.waitForFunction(() => {
    const scoped = document.querySelector('[data-axe-scope]')!;
    const dialog = scoped.closest('[role="presentation"]') ?? scoped;
    return document
      .getAnimations()
      .every((a) => !dialog.contains((a.effect as KeyframeEffect | null)?.target ?? null));
  });
  const { violations } = await new AxeBuilder({ page }).include('[data-axe-scope]').analyze();
  await scope.evaluate((element) => element.removeAttribute('data-axe-scope'));
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(serious, what).toEqual([]);
}
