import { expect, test } from './support/fixtures';

test('the app loads with the title PANOVIA', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('PANOVIA');
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
});
