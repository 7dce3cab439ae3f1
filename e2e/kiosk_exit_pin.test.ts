import type { Page } from '@playwright/test';
import { BoardPage } from './pages/board_page';
import { PinPad, setExitPin } from './pages/pin_pad';
import {
  expect,
  onlyAutoPlay,
  setUpKiosk,
  storeKioskBoard,
  test,
  type KioskService,
} from './support/kiosk_support';

// A kiosk whose service is gone still locks the way out of its board with the PIN it kept; one
// that never learnt the PIN leaves as without one. Bob's boards, so that no other kiosk test of the
// worker meets them, and the PIN goes again at the end of each test.

/** The exit PIN as the device keeps it with its boards: a hash, null for none, or undefined. */
function keptExitPin(page: Page): Promise<string | null | undefined> {
  return page.evaluate(
    () =>
      new Promise<string | null | undefined>((resolve, reject) => {
        const open = indexedDB.open('panovia-kept-boards');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) return resolve(undefined);
          const all = db.transaction('entries').objectStore('entries').getAll();
          all.onsuccess = () =>
            resolve(
              (all.result as Array<{ kind: string; hash?: string | null }>).find(
                (v) => v.kind === 'exitPin',
              )?.hash,
            );
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

async function playingKiosk(page: Page, kiosk: KioskService, text: string): Promise<BoardPage> {
  const id = await storeKioskBoard(kiosk, {
    name: 'pin kiosk ' + text,
    layoutType: 5,
    modes: ['text', 'text', 'text'],
    text,
    owner: 'bob',
  });
  await onlyAutoPlay(kiosk, id, 'bob');
  await setUpKiosk(page, 'bob');
  await expect(page.locator('[data-block-frame="C"]')).toContainText(text);
  return new BoardPage(page);
}

async function tapSeven(board: BoardPage): Promise<void> {
  for (let tap = 1; tap <= 7; tap++) await board.tap('A');
}

test.afterEach(async ({ kiosk }) => {
  await kiosk.start().catch(() => undefined);
  await setExitPin(kiosk, null, 'bob');
  await onlyAutoPlay(kiosk, undefined, 'bob');
});

test('a board shown from the kept copy without the service asks for the kept PIN', async ({
  page,
  kiosk,
}) => {
  await setExitPin(kiosk, '8642', 'bob');
  await playingKiosk(page, kiosk, 'kept and locked');
  await expect.poll(() => keptExitPin(page)).toMatch(/^scrypt\$/);

  await kiosk.stop();
  await page.reload();
  const board = new BoardPage(page);
  await expect(page.locator('[data-block-frame="C"]')).toContainText('kept and locked');
  await tapSeven(board);
  const pad = await new PinPad(page).shown();
  await pad.enterByTouch('2468');
  await expect(pad.notice).toContainText('Wrong PIN');
  // The password needs the service, which cannot be reached.
  await pad.enterPassword('bob-pass-2');
  await expect(pad.notice).toHaveText('Cannot reach the service. Check the network and try again.');
  await pad.root.getByRole('button', { name: 'Use the PIN' }).click();
  await pad.enterByKeyboard('8642');
  await expect(board.root).toHaveCount(0);
});

test('a kept board whose PIN the device never learnt leaves as without one', async ({
  page,
  kiosk,
}) => {
  await playingKiosk(page, kiosk, 'never learnt');
  await expect.poll(() => keptExitPin(page)).toBeNull();
  // The device hears no list from now on, so the PIN set meanwhile never reaches it.
  await page.route('**/api/device/', (route) => route.abort('internetdisconnected'));
  await setExitPin(kiosk, '8642', 'bob');
  await kiosk.stop();
  await page.reload();
  const board = new BoardPage(page);
  await expect(page.locator('[data-block-frame="C"]')).toContainText('never learnt');
  await tapSeven(board);
  await expect(board.root).toHaveCount(0);
  await expect(new PinPad(page).root).toHaveCount(0);
});
