import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { encodeUniformPng } from './png';

/** The rows a PNG of `encodeUniformPng` holds, still filtered; inflateSync checks the Adler-32. */
function rowsOf(png: Buffer): { width: number; height: number; type: number; rows: Buffer } {
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const length = png.readUInt32BE(33);
  expect(png.toString('ascii', 37, 41)).toBe('IDAT');
  return { width, height, type: png[25], rows: inflateSync(png.subarray(41, 41 + length)) };
}

describe('encodeUniformPng', () => {
  it.each([
    [1, 1],
    [5, 3],
    [20_000, 200], // pieces of 70 rows, then a last piece of fewer rows
    [1_500_000, 3], // rows longer than a piece: one row a piece
  ])('%i × %i: every pixel is the colour, and the checksum holds', (width, height) => {
    const { rows, ...header } = rowsOf(encodeUniformPng(width, height, [30, 60, 90, 255]));
    expect(header).toEqual({ width, height, type: 2 });
    const stride = width * 3;
    expect(rows.length).toBe(height * (stride + 1));
    const colourRow = Buffer.alloc(stride);
    for (let x = 0; x < width; x++) colourRow.set([30, 60, 90], x * 3);
    // Undo the filters: Sub on the first row, Up on the others.
    let above = Buffer.alloc(stride);
    for (let y = 0; y < height; y++) {
      const line = rows.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
      const filter = rows[y * (stride + 1)];
      expect(filter).toBe(y === 0 ? 1 : 2);
      const pixels = Buffer.alloc(stride);
      for (let x = 0; x < stride; x++) {
        pixels[x] = (line[x] + (filter === 1 ? (x >= 3 ? pixels[x - 3] : 0) : above[x])) & 0xff;
      }
      expect(pixels.equals(colourRow)).toBe(true);
      above = pixels;
    }
  });

  it('makes a 20000 × 20000 picture of about a megabyte', () => {
    const png = encodeUniformPng(20_000, 20_000, [0, 0, 0, 255]);
    expect(png.length).toBeGreaterThan(1_000_000);
    expect(png.length).toBeLessThan(1_300_000);
  });
});
