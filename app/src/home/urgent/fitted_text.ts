// The largest font size at which a text fits its box, found by halving: the text's element is
// measured at each size (the browser lays it out), so any script, line break or word fits as it
// will be drawn. A word too long for the box at the smallest size may break anywhere.

export const SMALLEST_PX = 16;

export interface Measured {
  readonly style: { fontSize: string; overflowWrap: string };
  readonly scrollWidth: number;
  readonly scrollHeight: number;
}

export interface Box {
  readonly clientWidth: number;
  readonly clientHeight: number;
}

/** Sets and answers the font size (px) at which `text` fits `box`. */
export function fittedFontSize(text: Measured, box: Box): number {
  const fits = (px: number) => {
    text.style.fontSize = `${px}px`;
    return text.scrollWidth <= box.clientWidth && text.scrollHeight <= box.clientHeight;
  };
  text.style.overflowWrap = 'normal';
  let low = SMALLEST_PX;
  let high = Math.max(SMALLEST_PX, Math.floor(Math.min(box.clientHeight, box.clientWidth * 0.6)));
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (fits(middle)) low = middle;
    else high = middle - 1;
  }
  if (!fits(low)) text.style.overflowWrap = 'anywhere';
  return low;
}
