import { expect, type Locator, type Page } from '@playwright/test';
import { accounts, type AccountName } from '../support/fixtures';
import { LoginPage } from './login_page';

// The admin screen as an operator sees it, in either language: the five tabs, the layout gallery,
// the board list with its Reload Time field, and the Setup tab.

export class AdminPage {
  readonly title: Locator;
  readonly layoutTab: Locator;
  readonly listTab: Locator;
  readonly setupTab: Locator;
  readonly screensTab: Locator;
  readonly logoutTab: Locator;
  readonly reloadTime: Locator;
  readonly rows: Locator;
  readonly rebootAutoPlay: Locator;
  readonly startTime: Locator;

  constructor(readonly page: Page) {
    this.title = page.getByRole('heading', { name: 'PANOVIA', exact: true });
    this.layoutTab = page.getByRole('tab', { name: /^(Layout|版型)$/ });
    this.listTab = page.getByRole('tab', { name: /^(List|清單)$/ });
    this.setupTab = page.getByRole('tab', { name: /^(Setup|設定)$/ });
    this.screensTab = page.getByRole('tab', { name: /^(Screens|螢幕)$/ });
    this.logoutTab = page.getByRole('tab', { name: /^(Logout|登出)$/ });
    this.reloadTime = page.getByRole('textbox', { name: /^(Reload Time|重新整理時間)$/ });
    this.rows = page.getByRole('listitem');
    this.rebootAutoPlay = page.getByRole('checkbox', {
      name: /^(Auto Play After Reboot|開機自動播放)$/,
    });
    this.startTime = page.getByTestId('start-time');
  }

  /** Opens the app and logs in on its first screen. */
  static async open(page: Page, name: AccountName): Promise<AdminPage> {
    const login = await new LoginPage(page).goto();
    await login.fill(name, accounts[name]);
    await login.submit();
    const admin = new AdminPage(page);
    await expect(admin.layoutTab).toHaveAttribute('aria-selected', 'true');
    return admin;
  }

  /**
   * Opens the admin screen with its timed list reloads off and the Layout tab shown again, for tests
   * that assert a road sends no request at all (the reload timer runs on under a board).
   */
  static async openQuiet(page: Page, name: AccountName): Promise<AdminPage> {
    const admin = await AdminPage.open(page, name);
    await (await admin.showList()).stopTimedReloads();
    await admin.layoutTab.click();
    await expect(admin.layoutTab).toHaveAttribute('aria-selected', 'true');
    return admin;
  }

  /** The gallery's cell of layout type n (0–13). */
  layoutCell(n: number): Locator {
    return this.page.getByTestId(`layout-${n}`);
  }

  async showList(): Promise<this> {
    await this.listTab.click();
    await expect(this.reloadTime).toBeVisible();
    return this;
  }

  /** Turns timed reloads off, so that every request seen afterwards comes from a press. */
  async stopTimedReloads(): Promise<void> {
    await this.reloadTime.fill('0');
  }

  row(name: string): Locator {
    return this.rows.filter({ hasText: name });
  }

  async pressDelete(name: string): Promise<DeleteDialog> {
    await this.row(name).getByTestId('delete-board').click();
    const dialog = new DeleteDialog(this.page);
    await expect(dialog.root).toBeVisible();
    return dialog;
  }

  async pressAutoPlay(name: string): Promise<void> {
    await this.row(name)
      .getByRole('button', { name: /^(Auto Play|自動播放)$/ })
      .click();
  }

  async showSetup(): Promise<this> {
    await this.setupTab.click();
    await expect(this.rebootAutoPlay).toBeVisible();
    return this;
  }

  dayButton(label: string): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }
}

/** The delete confirmation; its texts are Chinese in both languages. */
export class DeleteDialog {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog').filter({ hasText: '您確定刪除本版型嗎' });
  }

  async cancel(): Promise<void> {
    await this.root.getByRole('button', { name: '取消', exact: true }).click();
    await expect(this.root).toBeHidden();
  }

  async confirm(): Promise<void> {
    await this.root.getByRole('button', { name: '删除', exact: true }).click();
    await expect(this.root).toBeHidden();
  }
}
