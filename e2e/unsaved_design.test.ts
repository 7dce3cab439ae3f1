/*
 * Drives a design draft through a reload and back, once for a new board that is restored and
 * saved, once for a stored board whose edit is discarded. Each test edits a block, reloads while
 * accepting the browser's question, logs in again on the page the reload left, and opens the same
 * board so that the draft is offered. Each then opens that board once more to show that the draft
 * is gone for good.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { AdminPage } from './pages/admin_page';
import { BoardPage } from './pages/board_page';
import { DesignDialog, TitleDialog } from './pages/design_dialog';
import { LoginPage } from './pages/login_page';
import { openFromList, storeBoard, uniqueName } from './support/boards';
import { watchDeviceRequests } from './support/device_requests';
import { accounts, expect, test } from './support/fixtures';

// A design is not lost by a reload: the browser asks before leaving it, and the next visit of the
// same board offers it back with the pictures picked for it.

const fixture = (name: string) =>
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', name);

/** A reload as a person does it: the browser's question is answered Leave; its kind is returned. */
async function reloadLeaving(page: Page): Promise<string | null> {
  let asked: string | null = null;
  // The handler must be in place before the reload, since the question comes up while the reload
  // is under way. Accepting means leaving; dismissing would keep the page. Without a question
  // `asked` stays null.
  page.once('dialog', (dialog) => {
    asked = dialog.type();
    void dialog.accept();
  });
  await page.reload();
  return asked;
}

/**
 * Starts from the login page that the reload itself brings up, with no navigation of its own, and
 * returns once the layout tab is selected.
 */
async function logInAgain(page: Page): Promise<AdminPage> {
  const login = new LoginPage(page);
  await expect(login.heading).toBeVisible();
  await login.fill('alice', accounts.alice);
  await login.submit();
  const admin = new AdminPage(page);
  await expect(admin.layoutTab).toHaveAttribute('aria-selected', 'true');
  return admin;
}

/**
 * A locator is looked up afresh at each use, so the same helper serves to wait for the question,
 * to answer it and to assert that there is none.
 */
const restoreQuestion = (page: Page) =>
  page
    .getByRole('dialog')
    .filter({ hasText: /^(Restore the unsaved design\?|還原未儲存的設計？)/ });

test('a reload with an unsaved new board asks first; the next visit restores it with its pictures, and Save drops it', async ({
  page,
}) => {
  const admin = await AdminPage.open(page, 'alice');
  await admin.layoutCell(5).click();
  const board = await new BoardPage(page).shown(5);
  const design = new DesignDialog(page);
  await board.longPress('A');
  await design.shown();
  await design.field(/^(Please input text content|請輸入文字內容)$/).fill('Kept across a reload');
  await design.confirm();
  await board.longPress('B');
  await design.shown();
  await design.setMode('pic');
  await design.pick(/^(Select Picture|Select 圖片)$/, [
    fixture('pic-red.png'),
    fixture('pic-blue.png'),
  ]);
  await design.confirm();

  expect(await reloadLeaving(page)).toBe('beforeunload');
  const again = await logInAgain(page);
  // The same layout cell as before the reload: the draft is offered when its own board is opened
  // again.
  await again.layoutCell(5).click();
  const question = restoreQuestion(page);
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: /^(Restore|還原)$/ }).click();
  const restored = await new BoardPage(page).shown(5);
  await expect(restored.content('A').locator('[data-ticker-copy="0"]')).toHaveText(
    'Kept across a reload',
  );
  await expect(restored.content('B')).toHaveAttribute('data-block-kind', 'pic');
  await restored.longPress('B');
  await design.shown();
  await expect(design.root.getByTestId('picture-count')).toHaveText(/^(2 pictures|共 2 張圖片)$/);
  // Cancel, so that looking at the picture count changes nothing in the restored design.
  await design.cancelButton.click();

  // Watching starts before Save is clicked, or the request that stores the board could be missed.
  const sent = watchDeviceRequests(page);
  await restored.saveButton.click();
  const title = new TitleDialog(page);
  await title.field.fill(uniqueName('restored'));
  await title.field.press('Enter');
  await expect(again.listTab).toHaveAttribute('aria-selected', 'true');
  const created = sent.find((r) => r.method === 'POST')?.body as Record<string, unknown>;
  expect(created).toMatchObject({ modeA: 'text', txtTextA: 'Kept across a reload', modeB: 'pic' });
  // The block's pictures travel as one comma-separated string, so the two files picked before the
  // reload must give two parts; an empty string would give one.
  expect(String(created.picUrlB).split(',')).toHaveLength(2);

  // Stored: nothing is left to offer, and an unchanged design lets a reload go without asking.
  await again.layoutTab.click();
  await again.layoutCell(5).click();
  await new BoardPage(page).shown(5);
  await expect(restoreQuestion(page)).toHaveCount(0);
  expect(await reloadLeaving(page)).toBeNull();
});

test('a stored board edited and left by a reload: Discard at the next visit shows the stored board and forgets the draft', async ({
  page,
  service,
}) => {
  const name = uniqueName('stored');
  await storeBoard(service, (b) => {
    b.name = name;
    b.layoutType = 0;
    b.modeArray = ['text', '', ''];
    b.txtTextArray = ['As stored', '', ''];
  });
  const admin = await AdminPage.open(page, 'alice');
  await openFromList(admin, name, 'edit');
  const board = await new BoardPage(page).shown(0);
  const design = new DesignDialog(page);
  await board.longPress('A');
  await design.shown();
  await design.field(/^(Please input text content|請輸入文字內容)$/).fill('Edited, not saved');
  await design.confirm();

  expect(await reloadLeaving(page)).toBe('beforeunload');
  let again = await logInAgain(page);
  await openFromList(again, name, 'edit');
  await restoreQuestion(page)
    .getByRole('button', { name: /^(Discard|捨棄)$/ })
    .click();
  const stored = await new BoardPage(page).shown(0);
  await expect(stored.content('A').locator('[data-ticker-copy="0"]')).toHaveText('As stored');

  // Nothing has been edited since Discard, so this reload needs no answer. The visit after it
  // shows that Discard dropped the draft itself and did not merely close the question.
  await page.reload();
  again = await logInAgain(page);
  await openFromList(again, name, 'edit');
  await new BoardPage(page).shown(0);
  await expect(restoreQuestion(page)).toHaveCount(0);
});
