// Draws the layout thumbnails of the gallery and the board list from the layouts' own geometry:
//   node --import tsx app/scripts/draw_thumbnails.ts
// Run it again whenever a layout changes, and commit the pictures.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { layoutCount } from '../src/home/layout_geometry';
import { encodePng } from './png';
import { drawThumbnail } from './thumbnails';

export const thumbnailFolder = join(
  dirname(fileURLToPath(import.meta.url)),
  '../public/assets/images',
);

mkdirSync(thumbnailFolder, { recursive: true });
for (let n = 0; n < layoutCount; n++) {
  const file = join(thumbnailFolder, `slice${n + 1}.png`);
  writeFileSync(file, encodePng(drawThumbnail(n)));
  console.log(file);
}
