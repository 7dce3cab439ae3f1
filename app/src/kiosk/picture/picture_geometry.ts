// The pure parts of taking a picture of the screen: its size, where a picture or video lands in
// its box under each object-fit, and the boxes a drawing is clipped to.

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The widest picture the service takes in. */
export const PICTURE_MAX_WIDTH = 1280;

/**
 * The picture's size for a window of `width` × `height` CSS pixels: the window's own size, or
 * narrower to at most PICTURE_MAX_WIDTH, at the window's proportions; `scale` turns CSS pixels
 * into the picture's.
 */
export function pictureSize(
  width: number,
  height: number,
  maxWidth = PICTURE_MAX_WIDTH,
): { width: number; height: number; scale: number } {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  const scale = Math.min(1, maxWidth / w);
  return {
    width: Math.max(1, Math.min(maxWidth, Math.round(w * scale))),
    height: Math.max(1, Math.round(h * scale)),
    scale,
  };
}

/** Where media of `natural` size is drawn in `box` under the CSS object-fit, centred. */
export function fittedRect(
  box: Rect,
  natural: { readonly width: number; readonly height: number },
  fit: string,
): Rect {
  if (natural.width <= 0 || natural.height <= 0 || fit === 'fill') return box;
  const contain = Math.min(box.width / natural.width, box.height / natural.height);
  const scale =
    fit === 'cover'
      ? Math.max(box.width / natural.width, box.height / natural.height)
      : fit === 'none'
        ? 1
        : fit === 'scale-down'
          ? Math.min(1, contain)
          : contain;
  const width = natural.width * scale;
  const height = natural.height * scale;
  return {
    x: box.x + (box.width - width) / 2,
    y: box.y + (box.height - height) / 2,
    width,
    height,
  };
}

/** The part of `a` inside `b`; a box of no size when they do not meet. */
export function intersect(a: Rect, b: Rect): Rect {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) };
}

export function isEmpty(r: Rect): boolean {
  return r.width <= 0 || r.height <= 0;
}

/**
 * The JPEG qualities tried in turn until the picture fits in `maxBytes`: most pictures of a board
 * fit at the first (a 1280 × 720 board is some 60–200 kB at 0.8).
 */
export const JPEG_QUALITIES = [0.8, 0.6, 0.4] as const;

/** The text cut to fit `width` as measured, with an ellipsis where it was cut. */
export function fittedText(text: string, width: number, measure: (text: string) => number): string {
  if (measure(text) <= width) return text;
  let low = 0;
  let high = text.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (measure(text.slice(0, mid) + '…') <= width) low = mid;
    else high = mid - 1;
  }
  return text.slice(0, low) + '…';
}
