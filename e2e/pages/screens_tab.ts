import { expect, type Locator, type Page } from '@playwright/test';
import type { AdminPage } from './admin_page';

// The admin screen's Screens tab: one card per screen of the account, found by its name.

export class ScreensTab {
  readonly root: Locator;
  readonly cards: Locator;
  readonly emptyState: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByTestId('screens-tab');
    this.cards = this.root.locator('[data-screen-id]');
    this.emptyState = page.getByText(/^(No screens yet|尚無螢幕)$/);
  }

  /** Selects the Screens tab of `admin`. */
  static async open(admin: AdminPage): Promise<ScreensTab> {
    await admin.screensTab.click();
    const tab = new ScreensTab(admin.page);
    await expect(tab.root).toBeVisible();
    return tab;
  }

  /** The card of the screen whose name field holds `name`. */
  card(id: string): Locator {
    return this.root.locator(`[data-screen-id="${id}"]`);
  }

  state(id: string): Locator {
    return this.card(id).getByTestId('screen-state');
  }

  shows(id: string): Locator {
    return this.card(id).getByTestId('screen-shows');
  }

  /** Chooses what the screen plays from its "Plays" menu: a board's name or the Auto Play board. */
  async givePlays(id: string, option: string | RegExp): Promise<void> {
    await this.card(id)
      .getByRole('combobox', { name: /^(Plays|播放)$/ })
      .click();
    await this.page.getByRole('option', { name: option }).click();
  }

  /** The value of the screen's name field. */
  nameOf(id: string): Promise<string> {
    return this.card(id)
      .getByRole('textbox', { name: /^(Name|名稱)$/ })
      .inputValue();
  }

  /** Presses one of the row's command buttons, by the start of its name. */
  async command(id: string, name: RegExp): Promise<void> {
    await this.card(id).getByTestId('screen-commands').getByRole('button', { name }).click();
  }

  /** Sends "Play now" with the board `board` picked. */
  async playNow(id: string, board: string): Promise<void> {
    const commands = this.card(id).getByTestId('screen-commands');
    await commands
      .getByRole('combobox', { name: /^(Board to play now|要立即播放的看板)$/ })
      .click();
    await this.page.getByRole('option', { name: board }).click();
    await commands.getByRole('button', { name: /^(Play .* now on|在 .* 立即播放)/ }).click();
  }

  /** The lines of the screen's last commands, newest first. */
  commandLines(id: string): Locator {
    return this.card(id).getByTestId('screen-command-lines').getByRole('listitem');
  }
}
