import { describe, expect, it } from 'vitest';
import { nextPage, pictureFit, pictureIntervalSeconds, pictureWithinBound } from './picture_rules';

describe('pictureIntervalSeconds', () => {
  it.each([
    ['0', 10], // "0" is slow for pictures, unlike the text speeds
    ['1', 5],
    ['2', 2],
    ['', 5],
    ['3', 5],
    [' 2', 5], // codes are compared exactly
  ])('%j → %i s', (code, seconds) => {
    expect(pictureIntervalSeconds(code)).toBe(seconds);
  });
});

describe('pictureFit', () => {
  it('covers the block with a picked file and fits a stored URL without enlarging it', () => {
    expect(pictureFit({ kind: 'file', file: new File([], 'a.png') })).toBe('cover');
    expect(pictureFit({ kind: 'url', url: 'https://example.com/a.png' })).toBe('scale-down');
  });
});

describe('nextPage', () => {
  it.each([
    [0, 3, 1],
    [2, 3, 0], // after the last comes the first
    [0, 1, 0],
    [0, 0, 0],
  ])('after %i of %i comes %i', (index, count, next) => {
    expect(nextPage(index, count)).toBe(next);
  });
});

describe('pictureWithinBound', () => {
  it.each([
    [4000, 3000, true], // a 12 MP phone photo
    [8160, 6120, true], // a 50 MP camera's full size: 49.9 million pixels
    [7680, 4320, true], // 8K
    [10_000, 5_000, true], // exactly the bound
    [10_000, 5_001, false],
    [20_000, 20_000, false], // 400 million pixels, 1.6 GB decoded
    [1, 60_000_000, false], // a thin strip counts by its pixels, not its sides
    [0, 0, true], // a picture without a size of its own (an SVG) is drawn, not decoded
  ])('%i × %i → %s', (width, height, within) => {
    expect(pictureWithinBound(width, height)).toBe(within);
  });
});
