/*
 * Drives the interface with Tab, Enter and typed text, and checks where the focus lands and
 * whether it can be seen. The tests share two steps: tabTo walks the focus forward to a control,
 * and ringed reads that control's outline. Order matters throughout, because key presses go to
 * whatever has the focus at that moment, so each screen or dialog is awaited before the next key.
 * A few clicks remain in the colour test, where they only lead to the dialog under test.
 */
import type { Locator, Page } from '@playwright/test';
import { AdminPage } from './pages/admin_page';
import { BoardPage } from './pages/board_page';
import { ColorDialog, DesignDialog, TitleDialog } from './pages/design_dialog';
import { boardsOf, watchDeviceRequests } from './support/device_requests';
import { expect, test } from './support/fixtures';

// The admin screen and the colour dialog by keyboard alone: Tab reaches each control, the focused
// one is ringed, and Enter works it.

/** Presses Tab until `target` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  // The focus is checked before each press, so a target that already has it costs no Tab. With the
  // default limit of 40, the target must be reached within 39 presses.
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((e) => e === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab did not reach ${String(target)} in ${limit} presses`);
}

/**
 * Reads the computed outline once, without retrying: "2px" parses to 2 and passes, "1px" does not.
 * A ring drawn by other means, such as a box shadow, would not count.
 */
async function ringed(control: Locator): Promise<boolean> {
  return control.evaluate((e) => {
    const style = getComputedStyle(e);
    return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
  });
}

test('a new board from the gallery and Auto Play in the list, by keyboard', async ({
  page,
  service,
}) => {
  await boardsOf(service, 'bob', 'Lobby');
  const admin = await AdminPage.openQuiet(page, 'bob');

  const cell = admin.layoutCell(5);
  await tabTo(page, cell);
  expect(await ringed(cell)).toBe(true);
  // The neighbouring cell is the counter-check: an outline that every cell wore permanently would
  // pass the line above but fail here.
  expect(await ringed(admin.layoutCell(4))).toBe(false);
  await page.keyboard.press('Enter');
  const board = await new BoardPage(page).shown(5);
  await board.back();

  await admin.showList();
  const autoPlay = admin.row('Lobby').getByRole('button', { name: 'Auto Play', exact: true });
  await tabTo(page, autoPlay);
  await page.keyboard.press('Enter');
  await expect(autoPlay).toHaveAttribute('aria-pressed', 'true');
  await tabTo(page, admin.row('Lobby').getByRole('button', { name: 'Delete Lobby' }));
  await page.keyboard.press('Enter');
  // Enter on Delete only has to bring up the question; the test ends without confirming it.
  await expect(page.getByRole('dialog')).toContainText('您確定刪除本版型嗎');
});

test('the colour dialog: Tab reaches every circle, each named and ringed; Enter picks', async ({
  page,
}) => {
  const admin = await AdminPage.openQuiet(page, 'alice');
  await admin.layoutCell(0).click();
  await (await new BoardPage(page).shown(0)).longPress('A');
  const design = await new DesignDialog(page).shown();
  await design.swatch('text').click();
  const colours = new ColorDialog(page);
  await expect(colours.marked()).toHaveCount(1);
  // Its Chinese title, in the English interface, is marked as Chinese.
  await expect(colours.root.getByRole('heading', { name: '選擇顏色' })).toHaveAttribute(
    'lang',
    'zh-Hant',
  );

  const circles = colours.root.locator('[data-color]');
  // The count has to come first: all() does not wait for elements, and an empty list would let the
  // loop pass without checking anything.
  await expect(circles).toHaveCount(19);
  for (const circle of await circles.all()) {
    await tabTo(page, circle);
    expect(await ringed(circle)).toBe(true);
  }
  // Without exact, the name would also match "Teal 900", since names match by substring.
  const teal = colours.root.getByRole('button', { name: 'Teal', exact: true });
  await tabTo(page, teal);
  await page.keyboard.press('Enter');
  const darkest = colours.root.getByRole('button', { name: 'Teal 900', exact: true });
  await tabTo(page, darkest);
  await page.keyboard.press('Enter');
  await expect(darkest).toHaveAttribute('aria-pressed', 'true');
  await tabTo(page, colours.root.getByRole('button', { name: '確定', exact: true }));
  await page.keyboard.press('Enter');
  await expect(colours.root).toBeHidden();
  // Teal 900 is #004D40, which is rgb(0, 77, 64): the confirmed shade has reached the design
  // dialog's swatch.
  await expect(design.swatchFill('text')).toHaveCSS('background-color', 'rgb(0, 77, 64)');
});

/** The focused element's tag and name: never the page's body after a navigation. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const e = document.activeElement;
    // When the focused element is removed, the browser falls back to the body, so 'body' here
    // means the focus was lost. Otherwise a button labelled Back gives "button Back".
    return e === null || e === document.body
      ? 'body'
      : `${e.tagName.toLowerCase()} ${e.getAttribute('aria-label') ?? e.textContent?.trim()}`;
  });

test('a text block designed by keyboard alone, from the Layout tab to Save, with the focus on each new screen', async ({
  page,
}) => {
  const admin = await AdminPage.open(page, 'alice');
  // Login → admin: the Login button went with its screen; the focus is on the new one's heading.
  await expect(admin.title).toBeFocused();
  // Recording starts before the board is opened, so the request that Save sends later is caught.
  const sent = watchDeviceRequests(page);

  await tabTo(page, admin.layoutCell(1));
  await page.keyboard.press('Enter');
  const board = await new BoardPage(page).shown(1);
  await expect(board.appBar.getByRole('button', { name: 'Back' })).toBeFocused();

  const blockA = board.block('A').getByRole('button', {
    name: 'Block A, press Enter or long-press to design it',
  });
  await tabTo(page, blockA);
  expect(await ringed(blockA)).toBe(true);
  await page.keyboard.press('Enter');
  const design = await new DesignDialog(page).shown();
  await expect(design.root.getByRole('heading', { name: 'Content' })).toBeFocused();
  const text = design.field('Please input text content');
  await tabTo(page, text);
  await page.keyboard.type('Typed, never clicked');
  await tabTo(page, design.confirmButton);
  await page.keyboard.press('Enter');
  await expect(design.root).toHaveCount(0);
  expect(await focused(page)).not.toBe('body');
  await expect(board.content('A').locator('[data-ticker-copy="0"]')).toHaveText(
    'Typed, never clicked',
  );

  await tabTo(page, board.saveButton);
  await page.keyboard.press('Enter');
  const title = new TitleDialog(page);
  // The field must take the focus by itself; typing before it does would send the name elsewhere.
  await expect(title.field).toBeFocused();
  await page.keyboard.type('Keyboard board');
  await page.keyboard.press('Enter');
  await expect(admin.listTab).toHaveAttribute('aria-selected', 'true');
  expect(await focused(page)).not.toBe('body');
  // This comparison does not retry, so it relies on the wait for the List tab above. The
  // one-element array also fails on a second POST, while objectContaining leaves the board's other
  // fields open.
  expect(sent.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
    expect.objectContaining({
      name: 'Keyboard board',
      modeA: 'text',
      txtTextA: 'Typed, never clicked',
    }),
  ]);
});
