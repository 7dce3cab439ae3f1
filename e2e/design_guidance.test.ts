/*
 * Checks the guidance shown while a board is designed and its absence while a board plays. Most
 * tests start from an unsaved design made by clicking a layout cell, then work through a long
 * press, the design dialog and, where needed, the title dialog. Labels are matched in English and
 * Chinese, so the tests do not depend on which of the two the app shows. Limits are tried one
 * character over and then exactly at the cap.
 */
import { AdminPage } from './pages/admin_page';
import { BoardPage } from './pages/board_page';
import { DesignDialog, TitleDialog } from './pages/design_dialog';
import { openFromList, storeBoard } from './support/boards';
import { expect, test } from './support/fixtures';

// What the design page tells an operator: how to design a block, which blocks there are, that a
// setting is over the service's cap, and that leaving drops a design that is not saved.

const hint = /^(Long-press a block to design it|長按區塊即可設計內容)$/;
const keepEditing = /^(Keep editing|繼續編輯)$/;
const discard = /^(Discard|捨棄)$/;

/**
 * Returns the admin page along with the board, because leaving the design leads back to its layout
 * cells.
 */
async function newDesign(page: import('@playwright/test').Page, layoutType: number) {
  const admin = await AdminPage.openQuiet(page, 'alice');
  await admin.layoutCell(layoutType).click();
  return { admin, board: await new BoardPage(page).shown(layoutType) };
}

test('a new design: hint and letters until a block is designed, then back asks first', async ({
  page,
}) => {
  const { admin, board } = await newDesign(page, 5);
  await expect(board.appBar.getByText(hint)).toBeVisible();
  for (const letter of ['A', 'B', 'C'] as const) {
    await expect(board.block(letter).locator('[data-block-letter]')).toHaveText(letter);
  }

  await board.longPress('B');
  const design = await new DesignDialog(page).shown();
  await design.field(/^(Please input text content|請輸入文字內容)$/).fill('Welcome');
  await design.confirm();
  // One designed block removes the hint for the whole board, while the letters go block by block:
  // B loses its own and A keeps its own.
  await expect(board.appBar.getByText(hint)).toHaveCount(0);
  await expect(board.block('B').locator('[data-block-letter]')).toHaveCount(0);
  await expect(board.block('A').locator('[data-block-letter]')).toHaveText('A');

  await board.back();
  await board.discardQuestion.getByRole('button', { name: keepEditing }).click();
  await expect(board.discardQuestion).toHaveCount(0);
  // Keeping on editing must close only the question; the text block designed before it is still
  // there.
  await expect(board.content('B')).toHaveAttribute('data-block-kind', 'text');

  await board.back();
  await board.discardQuestion.getByRole('button', { name: discard }).click();
  await expect(board.root).toHaveCount(0);
  await expect(admin.layoutCell(5)).toBeVisible();
});

test('a playing board shows neither hint nor letters', async ({ page, service }) => {
  await storeBoard(service, (b) => {
    b.name = 'Empty blocks';
    b.layoutType = 5;
  });
  await openFromList(await AdminPage.openQuiet(page, 'alice'), 'Empty blocks', 'play');
  const board = await new BoardPage(page).shown(5);
  await expect(board.content('A')).toHaveAttribute('data-block-kind', 'placeholder');
  await expect(board.root.locator('[data-block-letter]')).toHaveCount(0);
  await expect(page.getByText(hint)).toHaveCount(0);
});

test('settings over the service cap are named where they are typed', async ({ page }) => {
  const { board } = await newDesign(page, 0);
  await board.longPress('A');
  const design = await new DesignDialog(page).shown();
  const text = design.field(/^(Please input text content|請輸入文字內容)$/);
  await text.fill('x'.repeat(10_001));
  // Clicks the button directly because the dialog is expected to stay open: 10,001 characters are
  // refused, and the same field then takes 10,000.
  await design.confirmButton.click();
  await expect(design.root.getByRole('alert')).toHaveText(
    /^(The text is longer than 10000 characters\.|文字內容超過 10000 個字元)$/,
  );
  await text.fill('x'.repeat(10_000));
  await design.confirm();

  await board.saveButton.click();
  const title = new TitleDialog(page);
  await title.field.fill('T'.repeat(257));
  await title.confirmButton.click();
  await expect(title.root).toContainText(
    /The title is longer than 256 characters|標題超過 256 個字元/,
  );
  await title.field.fill('T'.repeat(256));
  // The message must go as soon as the title fits, without another Confirm. The title is made of
  // the letter T only, so the number can come only from the message.
  await expect(title.root).not.toContainText(/256/);
});

test('by keyboard: Tab reaches the colour circles of the design dialog, ringed; Enter opens one', async ({
  page,
}) => {
  const { board } = await newDesign(page, 0);
  await board.longPress('A');
  const design = await new DesignDialog(page).shown();
  const circle = design.root.getByRole('button', { name: /^(Background Color|背景顏色)$/ });
  // Twenty presses are an upper bound, and the loop stops early once the circle has focus. If it
  // is never reached, the focus check after the loop fails.
  for (let i = 0; i < 20; i++) {
    if (await circle.evaluate((e) => e === document.activeElement)) break;
    await page.keyboard.press('Tab');
  }
  await expect(circle).toBeFocused();
  // The computed width is a string such as "2px"; parseFloat keeps the 2 for the comparison.
  const outline = await circle.evaluate((e) => getComputedStyle(e).outlineWidth);
  expect(parseFloat(outline)).toBeGreaterThanOrEqual(2);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog').filter({ hasText: '選擇顏色' })).toBeVisible();
});
