/*
 * Builds a table of screens and registers one Playwright test for each entry as the module loads.
 * An entry's `reach` drives a fresh page to its screen, storing boards through the service first
 * where the screen needs them, and hands back a locator for a dialog or null for the whole page.
 * The test then lets finite animations end, runs axe within that scope, and compares the serious
 * and critical rule ids with the entry's `pending` list. Several entries start from
 * `designDialog`, which itself goes through `designPage`, so a change in either moves all of those
 * screens.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { AdminPage } from './pages/admin_page';
import { BoardPage } from './pages/board_page';
import { ColorDialog, DesignDialog, TitleDialog } from './pages/design_dialog';
import { LoginPage } from './pages/login_page';
import { openFromList, storeBoard } from './support/boards';
import { accounts, expect, test, type Service } from './support/fixtures';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Resolved against this module's own folder, so the path holds whatever directory the tests are
 * started from.
 */
const fixture = (name: string) =>
  path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', name);

// axe-core over every screen an operator meets, each reached by the road an operator takes. A
// screen passes with no serious or critical violation; what axe calls minor or moderate is printed
// for whoever works on that screen next.

interface Screen {
  /**
   * Becomes part of the test's title, and Playwright rejects two tests with the same title in a
   * file, so names have to differ.
   */
  readonly name: string;
  /** Opens the screen; answers the part of the page to check (a dialog), or the whole page. */
  reach(page: Page, service: Service): Promise<Locator | null>;
  /**
   * Serious or critical rules this screen still breaks, each to be mended in the board screen's own
   * files; the check fails when one is mended too, so that its entry goes with it.
   */
  readonly pending?: readonly string[];
}

/**
 * No server stands behind this address: the play screen answers it with `page.route`, so the check
 * needs no network.
 */
const webPage = 'http://web-block.test/page.html';

/**
 * Opens a new board of layout 0 from the gallery and waits until that layout is shown, so callers
 * can act on its blocks at once.
 */
async function designPage(page: Page): Promise<BoardPage> {
  const admin = await AdminPage.openQuiet(page, 'alice');
  await admin.layoutCell(0).click();
  return new BoardPage(page).shown(0);
}

/**
 * Leaves block A's dialog open in text mode. Entries about text or colour rely on that mode; the
 * picture, video and web entries switch it themselves.
 */
async function designDialog(page: Page): Promise<DesignDialog> {
  await (await designPage(page)).longPress('A');
  const dialog = await new DesignDialog(page).shown();
  await dialog.setMode('text');
  return dialog;
}

const screens: Screen[] = [
  {
    name: 'login',
    reach: async (page) => {
      await new LoginPage(page).goto();
      return null;
    },
  },
  {
    name: 'gallery',
    reach: async (page) => {
      const admin = await AdminPage.openQuiet(page, 'alice');
      // Cells count from 0, so 13 is the last of the fourteen. Waiting for it keeps axe from
      // checking a half-built gallery.
      await expect(admin.layoutCell(13).locator('img')).toBeVisible();
      return null;
    },
  },
  {
    name: 'list',
    reach: async (page, service) => {
      await storeBoard(service, (b) => (b.name = 'Lobby'));
      const marked = await storeBoard(service, (b) => (b.name = 'Entrance'));
      // One board of the two is marked for auto play, so the list is checked with both a marked
      // and an unmarked row.
      await service.api('PUT', `device/${marked}/`, { appAutoPlay: 'true' });
      const admin = await (await AdminPage.openQuiet(page, 'alice')).showList();
      // Both boards must have arrived before axe runs, or an empty list could pass in their place.
      await expect(admin.rows).toHaveCount(2);
      return null;
    },
  },
  {
    name: 'setup',
    reach: async (page, service) => {
      await storeBoard(service, (b) => (b.name = 'Lobby'));
      await (await AdminPage.openQuiet(page, 'alice')).showSetup();
      return null;
    },
  },
  {
    name: 'delete dialog',
    reach: async (page, service) => {
      await storeBoard(service, (b) => (b.name = 'Lobby'));
      const admin = await (await AdminPage.openQuiet(page, 'alice')).showList();
      // The dialog is left unanswered, because its root has to be on the page when axe runs.
      return (await admin.pressDelete('Lobby')).root;
    },
  },
  {
    name: 'time picker',
    reach: async (page, service) => {
      await storeBoard(service, (b) => (b.name = 'Lobby'));
      await (await AdminPage.openQuiet(page, 'alice')).showSetup();
      await page.getByRole('button', { name: 'Start Time', exact: true }).click();
      const picker = page.getByRole('dialog');
      await expect(picker.getByRole('button', { name: 'Cancel', exact: true })).toBeVisible();
      return picker;
    },
  },
  {
    name: 'design page',
    reach: async (page) => {
      await designPage(page);
      return null;
    },
  },
  {
    name: 'design dialog',
    reach: async (page) => (await designDialog(page)).root,
  },
  {
    name: 'design dialog, pictures picked',
    reach: async (page) => {
      const design = await designDialog(page);
      await design.setMode('pic');
      await design.pick(/^(Select Picture|Select 圖片)$/, [
        fixture('pic-red.png'),
        fixture('pic-blue.png'),
      ]);
      // One preview per chosen file: the wait ends when both pictures have been taken in, not when
      // the file chooser closes.
      await expect(design.root.locator('[data-picture] img')).toHaveCount(2);
      return design.root;
    },
  },
  {
    name: 'design dialog, video picked',
    reach: async (page) => {
      const design = await designDialog(page);
      await design.setMode('video');
      await design.pick(/^(Select Video|選擇影片)$/, [fixture('loop.mp4')]);
      // Waits for text inside the summary, since an element that is present but still empty would
      // be checked too early.
      await expect(design.root.getByTestId('video-summary')).toContainText('·');
      return design.root;
    },
  },
  {
    name: 'design dialog, an address that does not answer',
    reach: async (page) => {
      const design = await designDialog(page);
      await design.setMode('web');
      // Nothing listens on port 9 here.
      await design.field('Please input address').fill('127.0.0.1:9/menu');
      // The status message appears some time after the address is typed; checking before it would
      // miss the state this entry is about.
      await expect(design.root.getByRole('status')).toBeVisible();
      return design.root;
    },
  },
  {
    name: 'restore question',
    reach: async (page) => {
      const design = await designDialog(page);
      await design.field(/^(Please input text content|請輸入文字內容)$/).fill('Unsaved');
      // Confirming closes the block's dialog but does not save the board, which is what leaves an
      // unsaved design behind for the reload.
      await design.confirm();
      // Registered before the reload, because the browser's leave question holds the navigation
      // until it is answered.
      page.once('dialog', (leave) => void leave.accept());
      await page.reload();
      const login = new LoginPage(page);
      await login.fill('alice', accounts.alice);
      await login.submit();
      // The same layout is opened again after the new login, and that is when the question about
      // the earlier design comes up.
      await new AdminPage(page).layoutCell(0).click();
      const question = page.getByRole('dialog').filter({ hasText: 'Restore the unsaved design?' });
      await expect(question).toBeVisible();
      return question;
    },
  },
  {
    name: 'colour dialog',
    reach: async (page) => {
      await (await designDialog(page)).swatch('text').click();
      const colours = new ColorDialog(page);
      // Exactly one marked circle shows that the dialog has drawn its colours and the current
      // choice.
      await expect(colours.marked()).toHaveCount(1);
      return colours.root;
    },
  },
  {
    name: 'colour dialog, shades of one colour',
    reach: async (page) => {
      await (await designDialog(page)).swatch('text').click();
      const colours = new ColorDialog(page);
      await colours.circle('#2196f3').click();
      // The back button belongs to the shades view, so seeing it proves the click has left the
      // first set of colours.
      await expect(colours.root.getByTestId('color-back')).toBeVisible();
      return colours.root;
    },
  },
  {
    name: 'title dialog',
    reach: async (page) => {
      const design = await designDialog(page);
      await design.field(/^(Please input text content|請輸入文字內容)$/).fill('Welcome');
      await design.confirm();
      // Saving a new board asks for its title first; the text filled in above gives it something
      // to save.
      await new BoardPage(page).saveButton.click();
      const title = new TitleDialog(page);
      await expect(title.field).toBeVisible();
      return title.root;
    },
  },
  {
    name: 'play',
    reach: async (page, service) => {
      // The route has to be in place before the board opens, or block B would request the page
      // from a host that does not exist.
      await page.route(webPage, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>w</title>' }),
      );
      await storeBoard(service, (b) => {
        b.name = 'Played';
        b.layoutType = 1;
        // The arrays run in parallel, one index per block: index 0 is block A with mode `text` and
        // "Welcome", index 1 is block B with mode `web` and `webPage`.
        b.modeArray = ['text', 'web', ''];
        b.txtTextArray = ['Welcome', '', ''];
        b.webArray = ['', webPage, ''];
      });
      await openFromList(await AdminPage.openQuiet(page, 'alice'), 'Played', 'play');
      // `shown(1)` matches the `layoutType` stored above, and block B's content is awaited so that
      // the embedded page is part of the check.
      await expect((await new BoardPage(page).shown(1)).content('B')).toBeVisible();
      return null;
    },
  },
];

for (const screen of screens) {
  test(`axe: ${screen.name}`, async ({ page, service }) => {
    const scope = await screen.reach(page, service);
    // A dialog fades in: while it does, its buttons are half transparent and their contrast is
    // not the one a user reads. Wait for every animation that ends (a scrolling text never does).
    await page.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
          .map((a) => a.finished.catch(() => undefined)),
      ),
    );
    let axe = new AxeBuilder({ page });
    // Without this narrowing axe would also report on the page behind an open dialog, and its
    // faults would be counted against the dialog.
    if (scope) axe = axe.include(await selectorOf(scope));
    const { violations } = await axe.analyze();
    // Keeps the log line short: `count` is the full number of elements breaking a rule, while
    // `where` names at most the first three.
    const found = violations.map((v) => ({
      rule: v.id,
      impact: v.impact,
      count: v.nodes.length,
      where: v.nodes.slice(0, 3).map((n) => n.target.join(' ')),
    }));
    console.log(`axe ${screen.name}: ${JSON.stringify(found)}`);
    const serious = found.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    // Equality works both ways: with `pending` of one rule and nothing found, `[]` differs from
    // that one-element list and the test fails. No entry sets `pending` now, so each screen has to
    // give an empty list. The spread makes a copy, as `sort` changes its array in place and
    // `pending` is readonly.
    expect(serious.map((v) => v.rule).sort()).toEqual([...(screen.pending ?? [])].sort());
  });
}

/** A CSS selector axe can take for a located element: it is marked for the check. */
async function selectorOf(scope: Locator): Promise<string> {
  // axe runs inside the page and cannot take a Playwright locator, so the attribute carries the
  // choice across. It stays on the element, which is harmless to later tests because each gets its
  // own page.
  await scope.evaluate((element) => element.setAttribute('data-axe-scope', ''));
  return '[data-axe-scope]';
}
