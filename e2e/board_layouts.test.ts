import { layoutBlocks } from '../app/src/home/layout_geometry';
import { AdminPage } from './pages/admin_page';
import { BoardPage, type BlockLetter } from './pages/board_page';
import { openFromList, storeBoard, uniqueName } from './support/boards';
import { expect, test } from './support/fixtures';

// Every layout type played on a portrait and on a landscape window: each block stands where the
// layout's geometry puts it (its numbers are checked by hand in the geometry's own table), within
// a pixel, and the blocks a type does not use are not there at all.

const windows = [
  { name: 'portrait', width: 450, height: 800 },
  { name: 'landscape', width: 1280, height: 720 },
] as const;

for (let layoutType = 0; layoutType <= 13; layoutType++) {
  test(`layout ${layoutType} in a portrait and a landscape window`, async ({ page, service }) => {
    const name = uniqueName(`layout ${layoutType}`);
    // Block B has settings in every type, so layouts 9 to 12 show that they leave it out.
    await storeBoard(service, (b) => {
      b.name = name;
      b.layoutType = layoutType;
      b.modeArray = ['text', 'text', 'text'];
      b.txtTextArray = ['A', 'B', 'C'];
    });
    await page.setViewportSize(windows[0]);
    await openFromList(await AdminPage.open(page, 'alice'), name, 'play');
    const board = await new BoardPage(page).shown(layoutType);
    await expect(board.appBar).toHaveCount(0);

    for (const window of windows) {
      await page.setViewportSize(window);
      // Play mode: the body is the whole window.
      await expect
        .poll(() => board.bodySize())
        .toEqual({
          width: window.width,
          height: window.height,
        });
      const { blocks } = layoutBlocks(layoutType, window.width, window.height);
      await expect
        .poll(async () => Object.keys(await board.boxes()).sort(), { message: window.name })
        .toEqual(Object.keys(blocks).sort());
      const shown = await board.boxes();
      for (const [letter, expected] of Object.entries(blocks)) {
        const actual = shown[letter as BlockLetter]!;
        for (const side of ['x', 'y', 'width', 'height'] as const) {
          expect(
            Math.abs(actual[side] - expected[side]),
            `${window.name}: block ${letter} ${side} is ${actual[side]}, expected ${expected[side]}`,
          ).toBeLessThanOrEqual(1);
        }
      }
    }
  });
}

test('multi-block frames are black; gaps and free space show black', async ({ page, service }) => {
  const name = uniqueName('layout 1 frame');
  await storeBoard(service, (b) => {
    b.name = name;
    b.layoutType = 1;
  });
  await page.setViewportSize({ width: 450, height: 800 });
  await openFromList(await AdminPage.open(page, 'alice'), name, 'play');
  const board = await new BoardPage(page).shown(1);
  // Below C (which ends at 3 × 253.125 + 20 = 779.4) and in the gap between A and B.
  const colourAt = (x: number, y: number) =>
    page.evaluate(
      ([px, py]) => {
        const hit = document.elementFromPoint(px, py) as HTMLElement | null;
        return hit ? getComputedStyle(hit).backgroundColor : null;
      },
      [x, y],
    );
  expect(await colourAt(225, 790)).toBe('rgb(0, 0, 0)');
  expect(await colourAt(225, 258)).toBe('rgb(0, 0, 0)');
  await expect(board.content('A').locator('div').first()).toHaveCSS(
    'background-color',
    'rgb(33, 150, 243)',
  );
});
