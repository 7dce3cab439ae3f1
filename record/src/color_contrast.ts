// How well one colour reads on another: WCAG's contrast ratio of the two colours' relative
// luminance, from 1 (the same) to 21 (black on white). A colour's alpha is left out: whatever
// shows a colour pair under this rule draws both opaque. Its own entry of the package
// (`@panovia/record/color_contrast`), so that a bundler does not carry it with the rest of the
// package into an app's first bundle.

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of an ARGB colour, from 0 (black) to 1 (white). */
export function luminance(argb: number): number {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two ARGB colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The least contrast a text may have on its background: WCAG's 4.5:1 for normal text. */
export const MIN_TEXT_CONTRAST = 4.5;
