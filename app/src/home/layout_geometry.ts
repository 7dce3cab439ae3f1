// Where each block of a board sits, for every layout type, in the body's own coordinates. The views
// of the board screen and the script that draws the layout thumbnails both place blocks from here.

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type BlockLetter = 'A' | 'B' | 'C';

export interface LayoutGeometry {
  /** The black box the blocks sit in; null when the blocks use the whole body (or no layout). */
  readonly frame: Rect | null;
  /** Only the blocks the layout shows. */
  readonly blocks: Partial<Record<BlockLetter, Rect>>;
}

/** The space between two blocks, in logical pixels. */
export const blockGap = 10;

export const layoutCount = 14;

/** Width : height of each layout's frame; null for the layout that fills the whole body. */
const frameRatios: readonly (readonly [number, number] | null)[] = [
  [9, 16],
  [9, 16],
  [9, 16],
  [9, 16],
  [16, 9],
  [16, 9],
  [16, 9],
  [16, 9],
  [16, 9],
  [9, 16],
  [9, 16],
  [4, 3],
  [4, 3],
  null,
];

/** The largest box of the ratio that fits the body, centred in it. */
export function fitFrame(ratioW: number, ratioH: number, width: number, height: number): Rect {
  const scale = Math.max(0, Math.min(width / ratioW, height / ratioH));
  const w = ratioW * scale;
  const h = ratioH * scale;
  return { x: (width - w) / 2, y: (height - h) / 2, width: w, height: h };
}

// Sizes below zero happen only on bodies too small for a layout's fixed blocks; such blocks collapse.
function rect(x: number, y: number, width: number, height: number): Rect {
  return { x, y, width: Math.max(0, width), height: Math.max(0, height) };
}

/** A column of full-width blocks inside `f`: a number is a fixed height, 'fill' takes what is left. */
function column(f: Rect, heights: readonly (number | 'fill')[]): Rect[] {
  const fixed = heights.reduce<number>((sum, h) => sum + (h === 'fill' ? 0 : h), 0);
  const fill = f.height - fixed - blockGap * (heights.length - 1);
  const out: Rect[] = [];
  let y = f.y;
  for (const h of heights) {
    const height = h === 'fill' ? fill : h;
    out.push(rect(f.x, y, f.width, height));
    y += height + blockGap;
  }
  return out;
}

/** A row of full-height blocks inside `band`: a number is a fixed width, 'fill' takes what is left. */
function row(band: Rect, widths: readonly (number | 'fill')[]): Rect[] {
  const fixed = widths.reduce<number>((sum, w) => sum + (w === 'fill' ? 0 : w), 0);
  const fill = band.width - fixed - blockGap * (widths.length - 1);
  const out: Rect[] = [];
  let x = band.x;
  for (const w of widths) {
    const width = w === 'fill' ? fill : w;
    out.push(rect(x, band.y, width, band.height));
    x += width + blockGap;
  }
  return out;
}

/** The two bands of the 16:9 layouts 5 to 8: the frame's height less one gap, shared 10 : 3 or 3 : 10. */
function bands(f: Rect, upperShare: number, lowerShare: number): [Rect, Rect] {
  const total = upperShare + lowerShare;
  const free = f.height - blockGap;
  const [upper, lower] = column(f, [(free * upperShare) / total, 'fill']);
  return [upper, lower];
}

function wide(width: number): number {
  return (width * 9) / 16;
}

function layoutIn(type: number, f: Rect): Partial<Record<BlockLetter, Rect>> {
  const w = f.width;
  switch (type) {
    case 0:
    case 4:
      return { A: f };
    case 1: {
      const [A, B, C] = column(f, [wide(w), wide(w), wide(w)]);
      return { A, B, C };
    }
    case 2: {
      const [A, B, C] = column(f, [w * 0.75, w * 0.75, 'fill']);
      return { A, B, C };
    }
    case 3: {
      const [C, A, B] = column(f, ['fill', w * 0.75, w * 0.75]);
      return { A, B, C };
    }
    case 5: {
      const [upper, C] = bands(f, 10, 3);
      const [A, B] = row(upper, [(upper.height * 16) / 9, 'fill']);
      return { A, B, C };
    }
    case 6: {
      const [A, lower] = bands(f, 3, 10);
      const [B, C] = row(lower, [(lower.height * 16) / 9, 'fill']);
      return { A, B, C };
    }
    case 7: {
      const [upper, C] = bands(f, 10, 3);
      const [A, B] = row(upper, ['fill', (upper.height * 16) / 9]);
      return { A, B, C };
    }
    case 8: {
      const [A, lower] = bands(f, 3, 10);
      const [B, C] = row(lower, ['fill', (lower.height * 16) / 9]);
      return { A, B, C };
    }
    case 9:
    case 12: {
      const [A, C] = column(f, [wide(w), 'fill']);
      return { A, C };
    }
    case 10:
    case 11: {
      const [C, A] = column(f, ['fill', wide(w)]);
      return { A, C };
    }
    case 13: {
      const third = (w - 2 * blockGap) / 3;
      const [A, B, C] = row(f, [third, third, third]);
      return { A, B, C };
    }
  }
  return {};
}

/** The frame and the block boxes of `layoutType` on a body of the given size; nothing for an unknown type. */
export function layoutBlocks(layoutType: number, width: number, height: number): LayoutGeometry {
  if (!Number.isInteger(layoutType) || layoutType < 0 || layoutType >= layoutCount) {
    return { frame: null, blocks: {} };
  }
  const ratio = frameRatios[layoutType];
  const frame = ratio ? fitFrame(ratio[0], ratio[1], width, height) : null;
  const blocks = layoutIn(layoutType, frame ?? { x: 0, y: 0, width, height });
  return { frame, blocks };
}

/** Whether the layout's frame is painted black (the multi-block layouts); layouts 0 and 4 are their block. */
export function hasBlackFrame(layoutType: number): boolean {
  return layoutType !== 0 && layoutType !== 4 && frameRatios[layoutType] !== null;
}
