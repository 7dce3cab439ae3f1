import { expect, type Locator, type Page } from '@playwright/test';

// The Screens tab's urgent messages as an operator meets them: the standing ones with their Clear
// buttons, and the composer of a new one, in either language.

export class UrgentPanel {
  readonly root: Locator;
  readonly standing: Locator;
  readonly composer: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('urgent-panel');
    this.standing = this.root.getByTestId('urgent-standing');
    this.composer = this.root.getByTestId('urgent-composer');
  }

  async compose(): Promise<void> {
    await this.root.getByRole('button', { name: /^(New urgent message|新增緊急訊息)$/ }).click();
    await expect(this.composer).toBeVisible();
  }

  async typeText(text: string): Promise<void> {
    await this.composer.getByRole('textbox', { name: /^(Message|訊息)$/ }).fill(text);
  }

  sendButton(): Locator {
    return this.composer.getByRole('button', { name: /^(Send|發送)$/ });
  }

  async clear(text: string): Promise<void> {
    await this.root.getByRole('button', { name: new RegExp(`^(Clear|清除) ${text}`) }).click();
  }
}
