// The one rule for a web block's reload interval as typed, shared by Confirm and the apply step.

/**
 * A reload interval the board can store: a whole number of seconds, 0 or more, in decimal digits
 * only, with no spaces around them. An empty field is refused too, since the block keeps the
 * interval as a number. Null for any other text.
 */
export function parseReloadSeconds(text: string): number | null {
  if (!/^[0-9]+$/.test(text)) return null;
  const seconds = Number(text);
  return Number.isSafeInteger(seconds) ? seconds : null;
}

/** Whether Confirm may take the reload field's text; the same rule as its apply. */
export function isReloadSeconds(text: string): boolean {
  return parseReloadSeconds(text) !== null;
}
