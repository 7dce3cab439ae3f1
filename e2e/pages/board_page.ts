import { expect, type Locator, type Page } from '@playwright/test';

// The board screen as a person sees it: the blocks of the board's layout, taps and long presses on
// them, and in design mode the app bar with its back arrow and Save.

export type BlockLetter = 'A' | 'B' | 'C';
export type Box = { x: number; y: number; width: number; height: number };

export class BoardPage {
  /** The board screen's page; the admin screen stays mounted, hidden, below it. */
  readonly root: Locator;
  readonly body: Locator;
  readonly appBar: Locator;
  readonly saveButton: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-page-key]').filter({ has: page.locator('[data-layout]') });
    this.body = this.root.locator('[data-layout]');
    this.appBar = this.root.locator('header');
    this.saveButton = this.appBar.getByRole('button', { name: /^(Save|儲存)$/ });
  }

  block(letter: BlockLetter): Locator {
    return this.root.locator(`[data-block-frame="${letter}"]`);
  }

  /** What block `letter` shows: placeholder, text, pic, video, web or youtube; null when hidden. */
  content(letter: BlockLetter): Locator {
    return this.block(letter).locator('[data-block-kind]');
  }

  /** Waits until the layout of `layoutType` stands on the screen. */
  async shown(layoutType: number): Promise<this> {
    await expect(this.root.locator(`[data-layout="${layoutType}"]`)).toBeVisible();
    return this;
  }

  /** Each shown block's box, in the body's coordinates. */
  async boxes(): Promise<Partial<Record<BlockLetter, Box>>> {
    const body = await this.body.boundingBox();
    if (!body) throw new Error('no board body on screen');
    const out: Partial<Record<BlockLetter, Box>> = {};
    for (const letter of ['A', 'B', 'C'] as const) {
      const block = this.block(letter);
      if ((await block.count()) === 0) continue;
      const b = await block.boundingBox();
      if (b) out[letter] = { x: b.x - body.x, y: b.y - body.y, width: b.width, height: b.height };
    }
    return out;
  }

  async bodySize(): Promise<{ width: number; height: number }> {
    const body = await this.body.boundingBox();
    if (!body) throw new Error('no board body on screen');
    return { width: body.width, height: body.height };
  }

  async tap(letter: BlockLetter): Promise<void> {
    await this.block(letter).click();
  }

  /** A finger held on the block for longer than a long press, then lifted. */
  async longPress(letter: BlockLetter): Promise<void> {
    const b = await this.block(letter).boundingBox();
    if (!b) throw new Error(`block ${letter} is not on screen`);
    await this.page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await this.page.mouse.down();
    await this.page.waitForTimeout(700);
    await this.page.mouse.up();
  }

  /** The app bar's back arrow (design mode). */
  async back(): Promise<void> {
    await this.appBar.getByRole('button', { name: /^(Back|返回)$/ }).click();
  }

  /** The question a back arrow or exit gesture asks before an unsaved design is dropped. */
  get discardQuestion(): Locator {
    return this.page
      .getByRole('dialog')
      .filter({ hasText: /^(Leave without saving\?|不儲存就離開？)/ });
  }
}
