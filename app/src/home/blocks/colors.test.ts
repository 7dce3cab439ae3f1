import { describe, expect, it } from 'vitest';
import { argbToCss } from './colors';

describe('argbToCss', () => {
  it.each([
    [0xff2196f3, 'rgba(33, 150, 243, 1)'], // Material blue 500, opaque
    [0x802196f3, 'rgba(33, 150, 243, 0.502)'], // alpha 128/255
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0xffffffff, 'rgba(255, 255, 255, 1)'],
    [0x1ff000000, 'rgba(0, 0, 0, 1)'], // only the low 32 bits count
    [-16777216, 'rgba(0, 0, 0, 1)'], // 0xff000000 as a signed 32-bit number
  ])('%i → %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
