import { expect, type Locator, type Page } from '@playwright/test';

// The board designer's dialogs as a person sees them, in either language: the block design dialog
// with its mode menu and sections, the colour dialog it opens, and the title dialog of Save.

const label = {
  text: /^(Text|文字)$/,
  pic: /^(Picture|圖片)$/,
  video: /^(Video|影片)$/,
  web: /^(Website|網頁)$/,
  youtube: /^Youtube$/,
} as const;

export type DesignMode = keyof typeof label;

export class DesignDialog {
  readonly root: Locator;
  readonly confirmButton: Locator;
  readonly cancelButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog').filter({ hasText: /^(Content|內容)/ });
    this.confirmButton = this.root.getByRole('button', { name: /^(Confirm|確定)$/ });
    this.cancelButton = this.root.getByRole('button', { name: /^(Cancel|取消)$/ });
  }

  async shown(): Promise<this> {
    await expect(this.root).toBeVisible();
    return this;
  }

  /** The drop-downs, top to bottom: the mode menu first, then those of the shown section. */
  menu(index: number): Locator {
    return this.root.getByRole('combobox').nth(index);
  }

  async choose(menu: Locator, option: string | RegExp): Promise<void> {
    await menu.click();
    await this.page.getByRole('option', { name: option }).click();
    await expect(this.page.getByRole('listbox')).toHaveCount(0);
  }

  async setMode(mode: DesignMode): Promise<void> {
    await this.choose(this.menu(0), label[mode]);
  }

  field(hint: string | RegExp): Locator {
    return this.root.getByPlaceholder(hint);
  }

  /** The swatch beside "Text Color" or "Background Color". */
  swatch(which: 'text' | 'background'): Locator {
    const name = which === 'text' ? /^(Text Color|文字顏色)$/ : /^(Background Color|背景顏色)$/;
    return this.root.getByText(name).locator('xpath=following-sibling::*[1]');
  }

  /** The circle inside that swatch, filled with its colour. */
  swatchFill(which: 'text' | 'background'): Locator {
    return this.swatch(which).locator('[data-swatch]');
  }

  /** Presses a button that opens the file chooser, and answers it with `files`. */
  async pick(button: string | RegExp, files: string[]): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.root.getByRole('button', { name: button }).click();
    await (await chooser).setFiles(files);
  }

  async confirm(): Promise<void> {
    await this.confirmButton.click();
    await expect(this.root).toBeHidden();
  }
}

/** The colour dialog; its texts are Chinese in both languages. */
export class ColorDialog {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog').filter({ hasText: '選擇顏色' });
  }

  /** A swatch or shade circle by its colour, "#rrggbb". */
  circle(hex: string): Locator {
    return this.root.locator(`[data-color="${hex}"]`);
  }

  marked(): Locator {
    return this.root.locator('[data-marked="true"]');
  }

  async confirm(): Promise<void> {
    await this.root.getByRole('button', { name: '確定', exact: true }).click();
    await expect(this.root).toBeHidden();
  }
}

export class TitleDialog {
  readonly root: Locator;
  readonly field: Locator;
  readonly confirmButton: Locator;
  readonly cancelButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog').filter({ hasText: '請輸入版型標題' });
    this.field = this.root.getByPlaceholder('版型標題');
    this.confirmButton = this.root.getByRole('button', { name: /^(Confirm|確定)$/ });
    this.cancelButton = this.root.getByRole('button', { name: /^(Cancel|取消)$/ });
  }
}
