// Draws the app's install icons (192 and 512 pixels) into app/public/icons:
//   node --import tsx app/scripts/draw_icons.ts
// A board in the app's blue: one large block beside two small ones, all inside the middle 80 %, so
// the picture survives the round or squircle masks of Android launchers.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng, fillRect, newRaster, type Raster, type Rgba } from './png';

const blue: Rgba = [0x21, 0x96, 0xf3, 0xff];
const white: Rgba = [0xff, 0xff, 0xff, 0xff];
const paleBlue: Rgba = [0xbb, 0xde, 0xfb, 0xff];

export const iconSizes = [192, 512] as const;

export function drawIcon(size: number): Raster {
  const icon = newRaster(size, size, blue);
  const unit = size / 100;
  const gap = 4 * unit;
  // The board: 56 wide, 40 high, centred.
  const left = 22 * unit;
  const top = 30 * unit;
  const width = 56 * unit;
  const height = 40 * unit;
  const bigWidth = (width - gap) * 0.62;
  const smallWidth = width - gap - bigWidth;
  const smallHeight = (height - gap) / 2;
  fillRect(icon, left, top, bigWidth, height, white);
  fillRect(icon, left + bigWidth + gap, top, smallWidth, smallHeight, paleBlue);
  fillRect(icon, left + bigWidth + gap, top + smallHeight + gap, smallWidth, smallHeight, white);
  return icon;
}

export const iconFolder = join(dirname(fileURLToPath(import.meta.url)), '../public/icons');

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  mkdirSync(iconFolder, { recursive: true });
  for (const size of iconSizes) {
    const file = join(iconFolder, `icon-${size}.png`);
    writeFileSync(file, encodePng(drawIcon(size)));
    console.log(file);
  }
}
