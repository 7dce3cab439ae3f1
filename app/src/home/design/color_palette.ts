import {
  amber,
  blue,
  blueGrey,
  brown,
  cyan,
  deepOrange,
  deepPurple,
  green,
  grey,
  indigo,
  lightBlue,
  lightGreen,
  lime,
  orange,
  pink,
  purple,
  red,
  teal,
  yellow,
} from '@mui/material/colors';

// The colour picker's palette and selection rules, as plain data and functions so they can be
// checked without a browser. Colours are 32-bit ARGB numbers, as the board keeps them.

export const shadeKeys = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
export type ShadeKey = (typeof shadeKeys)[number];

export interface Swatch {
  readonly name: string;
  /** ARGB of shades 50..900, in that order. */
  readonly shades: readonly number[];
  /** ARGB of shade 500, the colour the swatch stands for. */
  readonly primary: number;
}

type MuiColor = Record<ShadeKey, string>;

/** "#rrggbb" → opaque ARGB. */
export function hexToArgb(hex: string): number {
  const digits = hex.replace('#', '');
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) throw new Error(`not a #rrggbb colour: ${hex}`);
  return (0xff000000 | parseInt(digits, 16)) >>> 0;
}

function swatch(name: string, color: MuiColor): Swatch {
  const shades = shadeKeys.map((key) => hexToArgb(color[key]));
  return { name, shades, primary: shades[shadeKeys.indexOf(500)] };
}

/** The 19 primary swatches of the Material palette, in the palette's order. */
export const materialSwatches: readonly Swatch[] = [
  swatch('red', red),
  swatch('pink', pink),
  swatch('purple', purple),
  swatch('deepPurple', deepPurple),
  swatch('indigo', indigo),
  swatch('blue', blue),
  swatch('lightBlue', lightBlue),
  swatch('cyan', cyan),
  swatch('teal', teal),
  swatch('green', green),
  swatch('lightGreen', lightGreen),
  swatch('lime', lime),
  swatch('yellow', yellow),
  swatch('amber', amber),
  swatch('orange', orange),
  swatch('deepOrange', deepOrange),
  swatch('brown', brown),
  swatch('grey', grey),
  swatch('blueGrey', blueGrey),
];

/**
 * The swatch marked when the picker opens: the first in palette order that holds the preset among
 * its shades; red (index 0) when no swatch does, as for pure black or white.
 */
export function presetSwatchIndex(
  preset: number,
  swatches: readonly Swatch[] = materialSwatches,
): number {
  const argb = preset >>> 0;
  const index = swatches.findIndex((s) => s.shades.includes(argb));
  return index < 0 ? 0 : index;
}

/** The colour a tap on a swatch reports: the current colour when it is one of its shades, else its 500. */
export function swatchTapColor(tapped: Swatch, current: number): number {
  const argb = current >>> 0;
  return tapped.shades.includes(argb) ? argb : tapped.primary;
}

/** Whether a check mark on this colour must be white (dark colour) rather than black. */
export function needsLightMark(argb: number): boolean {
  const v = argb >>> 0;
  const channel = (shift: number) => {
    const c = ((v >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
  // The luminance at which black and white contrast equally with the colour.
  return luminance < 0.179;
}
