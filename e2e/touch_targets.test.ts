/*
 * Walks one page, 390 px wide, from login through the console's tabs to a board and its dialogs,
 * and measures the controls at each stop. The measuring runs inside the browser and takes the page
 * as it is at that moment, without waiting, so each step first waits for its screen to show. The
 * findings gather under one key per stop and are compared once at the end.
 */
import type { Page } from '@playwright/test';
import { AdminPage } from './pages/admin_page';
import { BoardPage } from './pages/board_page';
import { ColorDialog, DesignDialog } from './pages/design_dialog';
import { LoginPage } from './pages/login_page';
import { boardsOf } from './support/device_requests';
import { expect, test } from './support/fixtures';

// At phone width every control a thumb must hit is at least 44 × 44 px, on every screen and
// dialog: buttons, icon buttons, checkboxes, tabs, drop-downs and colour swatches.

const smallest = 44;

/** Each shown control of the top screen or dialog smaller than 44 × 44, named with its size. */
function undersized(page: Page): Promise<string[]> {
  // The callback runs in the browser, where this module's constants do not exist, so the limit
  // goes in as an argument.
  return page.evaluate((least) => {
    const controls = document.querySelectorAll(
      'button, [role="button"], [role="combobox"], [role="tab"], .MuiCheckbox-root',
    );
    const faults: string[] = [];
    for (const control of Array.from(controls)) {
      const box = control.getBoundingClientRect();
      const style = getComputedStyle(control);
      if (box.width === 0 || style.visibility !== 'visible') continue;
      // Under an open dialog nothing can be touched; only the top dialog's controls count.
      const dialogs = document.querySelectorAll('.MuiDialog-root');
      // The last dialog in document order counts as the top one. With none open, `item` gets -1
      // and gives null, so every shown control on the page is measured.
      const top = dialogs.item(dialogs.length - 1);
      if (top && !top.contains(control)) continue;
      if (box.width < least || box.height < least) {
        const name =
          control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.tagName;
        // Only the label is rounded, not the comparison: a control 43.6 px wide and 50 px high
        // fails and is reported as 44×50.
        faults.push(`${name}: ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return faults;
  }, smallest);
}

test('every control at 390 px is at least 44 × 44', async ({ page, service }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await boardsOf(service, 'alice', 'Lobby');
  const screens: Record<string, string[]> = {};

  const login = await new LoginPage(page).goto();
  screens.login = await undersized(page);
  await login.fill('alice', 'alice-pass-1');
  await login.submit();
  const admin = new AdminPage(page);
  await expect(admin.layoutTab).toHaveAttribute('aria-selected', 'true');
  screens.layout = await undersized(page);
  await admin.showList();
  await expect(admin.row('Lobby')).toHaveCount(1);
  screens.list = await undersized(page);
  await admin.setupTab.click();
  await expect(admin.rebootAutoPlay).toBeVisible();
  screens.setup = await undersized(page);

  await admin.layoutTab.click();
  await admin.layoutCell(0).click();
  const board = await new BoardPage(page).shown(0);
  screens.board = await undersized(page);
  const design = new DesignDialog(page);
  await board.longPress('A');
  await design.shown();
  screens['design dialog, text'] = await undersized(page);
  await design.setMode('web');
  screens['design dialog, web'] = await undersized(page);
  await design.setMode('text');
  await design.swatch('text').click();
  await expect(new ColorDialog(page).root).toBeVisible();
  screens['colour dialog'] = await undersized(page);

  // One comparison of the whole record: a failure lists the undersized controls of every stop, not
  // just the first bad one.
  expect(screens).toEqual({
    login: [],
    layout: [],
    list: [],
    setup: [],
    board: [],
    'design dialog, text': [],
    'design dialog, web': [],
    'colour dialog': [],
  });
});
