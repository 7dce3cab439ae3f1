// Apart from the ticker's motion, so that the board's state checks a text block's size without
// loading how it scrolls.

/** A font size text as pixels; throws on a text that is not a decimal number. */
export function tickerFontSize(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) {
    throw new Error(`font size is not a number: "${text}"`);
  }
  return Number(trimmed);
}
