import { describe, expect, it } from 'vitest';
import { fittedRect, fittedText, intersect, pictureSize } from './picture_geometry';

describe('pictureSize', () => {
  it.each([
    // A 1080p screen (CSS pixels): narrowed to 1280 wide at 16:9.
    { window: [1920, 1080], size: { width: 1280, height: 720, scale: 2 / 3 } },
    // A portrait sign keeps its proportions.
    { window: [1080, 1920], size: { width: 1080, height: 1920, scale: 1 } },
    // A phone is never enlarged.
    { window: [390, 844], size: { width: 390, height: 844, scale: 1 } },
    { window: [1280, 800], size: { width: 1280, height: 800, scale: 1 } },
    // A window of no size still gives a canvas.
    { window: [0, 0], size: { width: 1, height: 1, scale: 1 } },
  ])('$window.0 × $window.1', ({ window, size }) => {
    expect(pictureSize(window[0], window[1])).toEqual(size);
  });
});

describe('fittedRect', () => {
  const box = { x: 10, y: 20, width: 400, height: 200 };
  it.each([
    // A 16:9 video in a 2:1 box: full height, bars left and right.
    { fit: 'contain', natural: [1600, 900], rect: { x: 32.2, y: 20, width: 355.6, height: 200 } },
    // Cover: full width, cropped above and below.
    { fit: 'cover', natural: [1600, 900], rect: { x: 10, y: 7.5, width: 400, height: 225 } },
    { fit: 'fill', natural: [1600, 900], rect: box },
    // scale-down never enlarges a small picture; none keeps its own size.
    { fit: 'scale-down', natural: [100, 50], rect: { x: 160, y: 95, width: 100, height: 50 } },
    { fit: 'none', natural: [800, 100], rect: { x: -190, y: 70, width: 800, height: 100 } },
    // A video that has no size yet fills its box (nothing is drawn of it anyway).
    { fit: 'contain', natural: [0, 0], rect: box },
  ])('$fit of $natural.0 × $natural.1', ({ fit, natural, rect }) => {
    const at = fittedRect(box, { width: natural[0], height: natural[1] }, fit);
    for (const key of ['x', 'y', 'width', 'height'] as const) {
      expect(at[key]).toBeCloseTo(rect[key], 1);
    }
  });
});

describe('intersect', () => {
  it('keeps the shared part, and nothing when boxes do not meet', () => {
    const a = { x: 0, y: 0, width: 100, height: 100 };
    expect(intersect(a, { x: 50, y: 60, width: 100, height: 100 })).toEqual({
      x: 50,
      y: 60,
      width: 50,
      height: 40,
    });
    expect(intersect(a, { x: 200, y: 0, width: 10, height: 10 }).width).toBe(0);
  });
});

describe('fittedText', () => {
  // One unit per character.
  const measure = (text: string) => text.length;
  it.each([
    { text: 'https://a.test/', width: 20, fitted: 'https://a.test/' },
    { text: 'https://example.test/menu', width: 10, fitted: 'https://e…' },
    { text: 'abc', width: 0, fitted: '…' },
  ])('$text in $width', ({ text, width, fitted }) => {
    expect(fittedText(text, width, measure)).toBe(fitted);
  });
});
