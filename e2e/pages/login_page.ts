import { expect, type Locator, type Page } from '@playwright/test';

// The login screen as an operator sees it, in either language: fields by their hints, options by
// their labels.

export class LoginPage {
  readonly heading: Locator;
  readonly account: Locator;
  readonly password: Locator;
  readonly autoLogin: Locator;
  readonly remember: Locator;
  readonly loginButton: Locator;
  readonly invalidLogin: Locator;

  constructor(readonly page: Page) {
    this.heading = page.getByRole('heading', { name: 'Login', exact: true });
    this.account = page.getByRole('textbox', { name: /^(Account|請輸入帳號)$/ });
    // A password input has no ARIA role of its own; its label is the hint.
    this.password = page.getByLabel(/^(Password|請輸入密碼)$/);
    this.autoLogin = page.getByRole('checkbox', { name: /^(Auto Login|自動登入)$/ });
    this.remember = page.getByRole('checkbox', {
      name: /^(Remember My Account|記住我的帳號密碼)$/,
    });
    this.loginButton = page.getByRole('button', { name: 'Login', exact: true });
    this.invalidLogin = page.getByText(/^(Invalid account or password|無效的使用者帳號或密碼)$/);
  }

  /** Opens the app, whose first screen this is. */
  async goto(): Promise<this> {
    await this.page.goto('/');
    await expect(this.heading).toBeVisible();
    return this;
  }

  async fill(account: string, password: string): Promise<void> {
    await this.account.fill(account);
    await this.password.fill(password);
  }

  async toggleAutoLogin(): Promise<void> {
    await this.autoLogin.click();
  }

  async toggleRemember(): Promise<void> {
    await this.remember.click();
  }

  /** Presses Login; the caller waits for what follows (the admin screen or the error text). */
  async submit(): Promise<void> {
    await this.loginButton.click();
  }
}
