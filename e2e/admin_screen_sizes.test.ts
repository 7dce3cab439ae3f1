import { AdminPage } from './pages/admin_page';
import { boardsOf } from './support/device_requests';
import { expect, test } from './support/fixtures';

// The admin screen on a phone, a tablet upright, a laptop and a portrait signage screen: each
// gallery picture lies inside the cell a tap on it opens, and each board's name is shown in full
// beside or above its buttons.

const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 768, height: 1024 },
  { name: 'laptop', width: 1280, height: 800 },
  { name: 'portrait screen', width: 1080, height: 1920 },
];

// Names of the length operators give boards: at 18 px each needs about 170 px.
const names = ['Reception east wing', 'Cafeteria menu board'];

for (const size of sizes) {
  test(`${size.name} ${size.width}×${size.height}: pictures in their cells, names readable`, async ({
    page,
    service,
  }) => {
    await page.setViewportSize(size);
    await boardsOf(service, 'bob', ...names);
    const admin = await AdminPage.openQuiet(page, 'bob');
    for (let n = 0; n < 14; n++) {
      await expect
        .poll(() =>
          admin
            .layoutCell(n)
            .locator('img')
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        )
        .toBe(true);
    }

    // Every corner of every picture, a pixel inside it, is a point of its own cell: a tap anywhere on
    // the picture opens that layout.
    const misplaced = await page.evaluate(() => {
      const faults: string[] = [];
      for (let n = 0; n < 14; n++) {
        const cell = document.querySelector(`[data-testid="layout-${n}"]`)!;
        cell.scrollIntoView({ block: 'nearest' });
        const c = cell.getBoundingClientRect();
        const p = cell.querySelector('img')!.getBoundingClientRect();
        if (p.left < c.left || p.right > c.right || p.top < c.top || p.bottom > c.bottom) {
          faults.push(
            `layout ${n}: picture ${p.left}…${p.right} outside cell ${c.left}…${c.right}`,
          );
        }
        const corners = [
          [p.left + 1, p.top + 1],
          [p.right - 1, p.top + 1],
          [p.left + 1, p.bottom - 1],
          [p.right - 1, p.bottom - 1],
        ];
        for (const [x, y] of corners) {
          if (!cell.contains(document.elementFromPoint(x, y))) {
            faults.push(`layout ${n}: (${x}, ${y}) is not in its cell`);
          }
        }
      }
      return faults;
    });
    expect(misplaced).toEqual([]);

    await admin.showList();
    for (const name of names) {
      const row = admin.row(name);
      const shown = row.getByTestId('board-name');
      await expect(shown).toHaveText(name);
      // Not cut short: the text fits its box.
      expect(await shown.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
      // Nothing of the row leaves the window, and the name stays clear of the buttons.
      const nameBox = (await shown.boundingBox())!;
      for (const button of await row.getByRole('button').all()) {
        const box = (await button.boundingBox())!;
        expect(box.x + box.width).toBeLessThanOrEqual(size.width);
        const beside = box.x >= nameBox.x + nameBox.width;
        const below = box.y >= nameBox.y + nameBox.height;
        expect(beside || below).toBe(true);
      }
    }
  });
}
