import { describe, expect, it } from 'vitest';
import { nextPage, pictureFit, pictureIntervalSeconds } from './picture_rules';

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
