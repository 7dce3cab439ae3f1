/*
 * Checks the picker's colour table and its selection functions as plain numbers, with nothing
 * rendered. The table comes first: swatch order, shade count and a few known ARGB values. The
 * later cases look swatches up in that same table and pass colours to the functions that pick the
 * marked swatch, the colour a tap reports and the check mark's shade.
 */
import { describe, expect, it } from 'vitest';
import {
  hexToArgb,
  materialSwatches,
  needsLightMark,
  presetSwatchIndex,
  swatchTapColor,
} from './color_palette';

/**
 * The `!` only quiets the type checker: a name not in the table gives undefined, and the test then
 * throws when a property of it is read.
 */
const byName = (name: string) => materialSwatches.find((s) => s.name === name)!;

describe('the palette', () => {
  it('holds the 19 primary swatches in palette order, each with ten shades', () => {
    expect(materialSwatches.map((s) => s.name)).toEqual([
      'red',
      'pink',
      'purple',
      'deepPurple',
      'indigo',
      'blue',
      'lightBlue',
      'cyan',
      'teal',
      'green',
      'lightGreen',
      'lime',
      'yellow',
      'amber',
      'orange',
      'deepOrange',
      'brown',
      'grey',
      'blueGrey',
    ]);
    for (const swatch of materialSwatches) expect(swatch.shades).toHaveLength(10);
  });

  it('uses the Material values: blue 500 is the default text colour, blue 900 is 0d47a1', () => {
    expect(byName('blue').primary).toBe(0xff2196f3);
    expect(byName('blue').shades[9]).toBe(0xff0d47a1);
    expect(byName('red').shades[0]).toBe(0xffffebee);
    expect(byName('blueGrey').primary).toBe(0xff607d8b);
  });

  // If either were a shade, the black and white presets below would match a swatch instead of
  // falling back to index 0.
  it('offers neither pure black nor pure white', () => {
    const all = materialSwatches.flatMap((s) => s.shades);
    expect(all).not.toContain(0xff000000);
    expect(all).not.toContain(0xffffffff);
  });
});

describe('selection rules', () => {
  it.each([
    ['black, the default background, is in no swatch: red', 0xff000000, 'red'],
    ['white, the working copy default: red', 0xffffffff, 'red'],
    ['blue 500', 0xff2196f3, 'blue'],
    ['a shade: blue 900', 0xff0d47a1, 'blue'],
    ['teal 200', hexToArgb('#80cbc4'), 'teal'],
  ])('marks the preset swatch: %s', (_case, preset, swatch) => {
    expect(materialSwatches[presetSwatchIndex(preset)].name).toBe(swatch);
  });

  it('reports shade 500 for a swatch tap, or the current colour when it is one of its shades', () => {
    const blue = byName('blue');
    expect(swatchTapColor(blue, 0xff000000)).toBe(0xff2196f3);
    expect(swatchTapColor(blue, 0xff0d47a1)).toBe(0xff0d47a1);
    // Blue 900 is no shade of red, so the tap gives red's own 500.
    expect(swatchTapColor(byName('red'), 0xff0d47a1)).toBe(0xfff44336);
  });

  it('marks dark colours with a white check and light ones with a black check', () => {
    // Relative luminance is about 0.07 here and about 0.81 for the yellow 0xffffeb3b, on either
    // side of the 0.179 threshold.
    expect(needsLightMark(0xff0d47a1)).toBe(true);
    expect(needsLightMark(hexToArgb('#fff9c4'))).toBe(false);
    expect(needsLightMark(0xffffeb3b)).toBe(false);
  });
});
