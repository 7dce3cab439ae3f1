import { expect, test } from './support/fixtures';

// The app's texts, and the toolkit's, follow the browser's language: every Chinese region gets the
// traditional-Chinese texts, English gets English, anything else English.

const english = { account: 'Account', autoLogin: 'Auto Login', lang: 'en' };
const chinese = { account: '請輸入帳號', autoLogin: '自動登入', lang: 'zh-Hant' };

for (const [locale, texts] of [
  ['en-US', english],
  ['zh-TW', chinese],
  ['zh-CN', chinese],
  ['fr-FR', english],
] as const) {
  test.describe(`browser language ${locale}`, () => {
    test.use({ locale });

    test(`shows the ${texts.lang} texts`, async ({ page }) => {
      await page.goto('/');
      await expect(page.getByRole('textbox', { name: texts.account })).toBeVisible();
      await expect(page.getByText(texts.autoLogin, { exact: true })).toBeVisible();
      // The same words on either side: the title and the login heading are fixed texts.
      await expect(page).toHaveTitle('PANOVIA');
      await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('lang', texts.lang);
    });
  });
}

test('switches language when the browser language changes, keeping what was typed', async ({
  page,
}) => {
  await page.goto('/');
  const account = page.getByRole('textbox', { name: 'Account' });
  await account.fill('alice');
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'languages', { get: () => ['zh-HK', 'en'] });
    window.dispatchEvent(new Event('languagechange'));
  });
  await expect(page.getByRole('textbox', { name: '請輸入帳號' })).toHaveValue('alice');
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hant');
});
