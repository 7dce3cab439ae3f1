import { layoutBlocks, layoutCount, type BlockLetter } from '../src/home/layout_geometry';
import { fillRect, newRaster, type Raster, type Rgba } from './png';

// The gallery shows a thumbnail in a 150 × 150 box; drawn at twice that, it stays sharp on tablets.
export const thumbnailSize = 300;
const margin = 12;
const frameLine = 6;

const white: Rgba = [255, 255, 255, 255];
const black: Rgba = [0, 0, 0, 255];

/** Each block in a colour of its own, so A, B and C read apart at a glance. */
export const blockColors: Record<BlockLetter, Rgba> = {
  A: [239, 83, 80, 255], // red 400
  B: [102, 187, 106, 255], // green 400
  C: [255, 202, 40, 255], // amber 400
};

// A body of the layout's own proportions, so that its frame fills the thumbnail; layout 13 fills
// whatever body it gets and is drawn on a landscape screen.
function bodyFor(layoutType: number): { width: number; height: number } {
  const probe = layoutBlocks(layoutType, 1600, 1600).frame;
  if (!probe) return { width: 1280, height: 720 };
  const scale = 1280 / Math.max(probe.width, probe.height);
  return { width: probe.width * scale, height: probe.height * scale };
}

// 5 × 7 bitmaps of the three block letters, one string a row.
const glyphs: Record<BlockLetter, readonly string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
};

function drawLetter(raster: Raster, letter: BlockLetter, cx: number, cy: number, size: number) {
  const cell = Math.max(1, Math.floor(size / 7));
  const glyph = glyphs[letter];
  const left = Math.round(cx - (5 * cell) / 2);
  const top = Math.round(cy - (7 * cell) / 2);
  glyph.forEach((row, gy) => {
    for (let gx = 0; gx < row.length; gx++) {
      if (row[gx] === '1') fillRect(raster, left + gx * cell, top + gy * cell, cell, cell, black);
    }
  });
}

/** Where the layout's blocks land in the thumbnail, in its pixels. */
export function thumbnailBlocks(layoutType: number) {
  const body = bodyFor(layoutType);
  const { frame, blocks } = layoutBlocks(layoutType, body.width, body.height);
  const outer = frame ?? { x: 0, y: 0, width: body.width, height: body.height };
  const inner = thumbnailSize - 2 * (margin + frameLine);
  const scale = inner / Math.max(outer.width, outer.height);
  const ox = (thumbnailSize - outer.width * scale) / 2 - outer.x * scale;
  const oy = (thumbnailSize - outer.height * scale) / 2 - outer.y * scale;
  const place = (r: { x: number; y: number; width: number; height: number }) => ({
    x: ox + r.x * scale,
    y: oy + r.y * scale,
    width: r.width * scale,
    height: r.height * scale,
  });
  const placed: Partial<Record<BlockLetter, ReturnType<typeof place>>> = {};
  for (const letter of Object.keys(blocks) as BlockLetter[])
    placed[letter] = place(blocks[letter]!);
  return { outer: place(outer), blocks: placed };
}

/** The thumbnail of one layout type: its blocks in their colours with their letters, in a black frame. */
export function drawThumbnail(layoutType: number): Raster {
  if (!Number.isInteger(layoutType) || layoutType < 0 || layoutType >= layoutCount) {
    throw new RangeError(`no layout type ${layoutType}`);
  }
  const raster = newRaster(thumbnailSize, thumbnailSize, white);
  const { outer, blocks } = thumbnailBlocks(layoutType);
  fillRect(
    raster,
    outer.x - frameLine,
    outer.y - frameLine,
    outer.width + 2 * frameLine,
    outer.height + 2 * frameLine,
    black,
  );
  for (const letter of Object.keys(blocks) as BlockLetter[]) {
    const r = blocks[letter]!;
    fillRect(raster, r.x, r.y, r.width, r.height, blockColors[letter]);
    const size = Math.min(r.width, r.height, 160) * 0.6;
    if (size >= 7) drawLetter(raster, letter, r.x + r.width / 2, r.y + r.height / 2, size);
  }
  return raster;
}
