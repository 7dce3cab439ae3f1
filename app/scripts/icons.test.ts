/*
 * Compares the committed icon files with what `drawIcon` paints now, pixel by pixel, and checks
 * that the board stays clear of the icon's edges. A changed drawing fails here until the script
 * has written the files again.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { drawIcon, iconFolder, iconSizes } from './draw_icons';
import { decodeOwnPng, pixelAt } from './png';

describe('install icons', () => {
  it.each(iconSizes)('the committed %i-pixel icon is what the script draws', (size) => {
    const committed = decodeOwnPng(readFileSync(join(iconFolder, `icon-${size}.png`)));
    const drawn = drawIcon(size);
    expect([committed.width, committed.height]).toEqual([size, size]);
    expect(Buffer.from(committed.pixels).equals(Buffer.from(drawn.pixels))).toBe(true);
  });

  it('keeps the board inside the middle 80 %, where launcher masks never cut', () => {
    const icon = drawIcon(512);
    const blue = pixelAt(icon, 0, 0);
    // The middle 80 % of 512 runs from 51.2 to 460.8, so rows and columns 51 and 460 trace its
    // border.
    for (let i = 0; i < 512; i++) {
      for (const [x, y] of [
        [i, 51],
        [51, i],
        [i, 460],
        [460, i],
      ]) {
        expect(pixelAt(icon, x, y)).toEqual(blue);
      }
    }
    expect(pixelAt(icon, 256, 256)).not.toEqual(blue);
  });
});
