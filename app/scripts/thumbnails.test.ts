import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { layoutBlocks, layoutCount, type BlockLetter } from '../src/home/layout_geometry';
import { decodeOwnPng, pixelAt } from './png';
import { blockColors, drawThumbnail, thumbnailBlocks, thumbnailSize } from './thumbnails';

const folder = join(import.meta.dirname, '../public/assets/images');
const layouts = Array.from({ length: layoutCount }, (_, n) => n);

describe('layout thumbnails', () => {
  it.each(layouts)('layout %i: the committed thumbnail matches its current geometry', (n) => {
    // slice1.png is layout 0: the name counts from 1.
    const committed = decodeOwnPng(readFileSync(join(folder, `slice${n + 1}.png`)));
    expect([committed.width, committed.height]).toEqual([thumbnailSize, thumbnailSize]);
    // A layout change without running the script again leaves the gallery showing the old one.
    expect(Buffer.from(committed.pixels).equals(Buffer.from(drawThumbnail(n).pixels))).toBe(true);
  });

  it.each(layouts)('layout %i shows exactly its own blocks, each in its colour', (n) => {
    const raster = drawThumbnail(n);
    const placed = thumbnailBlocks(n).blocks;
    const letters = Object.keys(layoutBlocks(n, 1280, 720).blocks).sort();
    expect(Object.keys(placed).sort()).toEqual(letters);
    for (const letter of letters as BlockLetter[]) {
      const r = placed[letter]!;
      // Just inside the corner: clear of the letter in the middle and of the black gaps around.
      const x = Math.ceil(r.x) + 1;
      const y = Math.ceil(r.y) + 1;
      expect(x).toBeLessThan(thumbnailSize);
      expect(pixelAt(raster, x, y)).toEqual(blockColors[letter]);
    }
  });
});
