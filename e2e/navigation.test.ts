import { expect, loginAs, test } from './support/fixtures';

// Pages and dialogs against the browser's back button, on the real screens.

test("login puts the admin screen in the login screen's place, and Logout puts a new one back", async ({
  page,
}) => {
  await page.goto('/');
  const historyLength = () => page.evaluate(() => window.history.length);
  const before = await historyLength();
  await loginAs(page, 'alice');
  await expect(page.getByRole('heading', { name: 'Login' })).toHaveCount(0);
  await page.getByRole('tab', { name: 'Logout' }).click();
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);
  // Neither swap is a page: there is nothing to go back to.
  expect(await historyLength()).toBe(before);
});

test('a board opened from the gallery and left with back gives no result', async ({ page }) => {
  await page.goto('/');
  await loginAs(page, 'alice');
  await page.getByTestId('layout-0').click();
  await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Save' })).toBeHidden();
  // A true result would have switched the admin screen to its List tab.
  await expect(page.getByRole('tab', { name: 'Layout' })).toHaveAttribute('aria-selected', 'true');
});

test('back closes the dialog over a board first, then the board', async ({ page }) => {
  await page.goto('/');
  await loginAs(page, 'alice');
  await page.getByTestId('layout-0').click();
  const block = page.locator('[data-block-frame="A"] [role="button"]');
  // A long press: held for longer than a tap.
  const box = (await block.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page.getByRole('dialog')).toBeVisible();

  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();

  await page.goBack();
  await expect(page.getByRole('button', { name: 'Save' })).toBeHidden();
  await expect(page.getByRole('tab', { name: 'Layout' })).toBeVisible();
});
