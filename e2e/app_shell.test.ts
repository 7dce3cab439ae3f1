import { expect, test } from './support/fixtures';

test('the app loads with the title PANOVIA and a dark blue primary colour', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('PANOVIA');
  await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
  // Material blue 700 on the raised Login button and the title bar: white on it is readable.
  const blue = 'rgb(25, 118, 210)';
  await expect(page.getByRole('button', { name: 'Login', exact: true })).toHaveCSS(
    'background-color',
    blue,
  );
  await expect(page.getByRole('banner')).toHaveCSS('background-color', blue);
});
