import { inflateSync } from 'node:zlib';
import type { Page } from '@playwright/test';

/**
 * The colour the screen shows at one point of the page, as red, green, blue: a screenshot of that
 * one pixel, read back. A single pixel's row reads the same under every PNG filter (its neighbours
 * to the left and above are zero), so inflating it is all the decoding needed.
 */
export async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({
    clip: { x: Math.floor(x), y: Math.floor(y), width: 1, height: 1 },
  });
  const data: Buffer[] = [];
  let colourType = 0;
  for (let offset = 8; offset < png.length;) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') colourType = body[9];
    if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  if (colourType !== 2 && colourType !== 6)
    throw new Error(`unexpected PNG colour type ${colourType}`);
  const row = inflateSync(Buffer.concat(data));
  return [row[1], row[2], row[3]];
}
