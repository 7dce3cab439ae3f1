import { expect, type Locator, type Page } from '@playwright/test';
import type { AccountName, Service } from '../support/fixtures';
import { accounts } from '../support/fixtures';

// The exit PIN's pad over a board, as a person meets it in either language: its keys, the dots of
// the digits typed, its notice line and the way back through the account's password.

export class PinPad {
  readonly root: Locator;
  readonly notice: Locator;
  readonly dots: Locator;
  readonly enter: Locator;
  readonly cancel: Locator;
  readonly usePassword: Locator;
  readonly passwordField: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog').filter({ has: page.getByTestId('pin-pad') });
    this.notice = this.root.getByRole('status');
    this.dots = this.root.locator('[data-pin-dot="filled"]');
    this.enter = this.root.getByRole('button', { name: /^(OK|確定)$/ });
    this.cancel = this.root.getByRole('button', { name: /^(Cancel|取消)$/ });
    this.usePassword = this.root.getByRole('button', {
      name: /^(Use the account password|改用帳號密碼)$/,
    });
    this.passwordField = this.root.getByLabel(/^(Account password|帳號密碼)$/);
  }

  async shown(): Promise<this> {
    await expect(this.root).toBeVisible();
    return this;
  }

  key(digit: string): Locator {
    return this.root.getByRole('button', { name: digit, exact: true });
  }

  /** Presses the pad's keys, then its OK key. */
  async enterByTouch(pin: string): Promise<void> {
    for (const digit of pin) await this.key(digit).click();
    await this.enter.click();
  }

  /** Types on the keyboard, then Enter. */
  async enterByKeyboard(pin: string): Promise<void> {
    await this.page.keyboard.type(pin);
    await this.page.keyboard.press('Enter');
  }

  async enterPassword(password: string): Promise<void> {
    await this.usePassword.click();
    await this.passwordField.fill(password);
    await this.passwordField.press('Enter');
  }
}

/** Sets (or with null removes) the account's exit PIN through the service, as Setup does. */
export async function setExitPin(
  service: Service,
  pin: string | null,
  name: AccountName = 'alice',
): Promise<void> {
  const { status } = await service.api('PUT', 'exit-pin', { password: accounts[name], pin }, name);
  expect(status).toBe(200);
}
