import type { PictureSource } from '../block_view';

/** Seconds between pictures for a speed code; "0" is the slow one here, unlike the text speeds. */
export function pictureIntervalSeconds(code: string): number {
  switch (code) {
    case '0':
      return 10;
    case '2':
      return 2;
    default:
      return 5;
  }
}

/**
 * How a picture sits in its page: a picked file covers the block (cropped where it overflows); a
 * stored URL fits inside and is never enlarged, with black around it.
 */
export function pictureFit(source: PictureSource): 'cover' | 'scale-down' {
  return source.kind === 'file' ? 'cover' : 'scale-down';
}

/** Page shown after page `index` of `count`: after the last comes the first. */
export function nextPage(index: number, count: number): number {
  return count === 0 ? 0 : (index + 1) % count;
}

/**
 * The most pixels a picture may have to be shown: 50 million, about 200 MB once decoded. That
 * admits every camera photo and 8K picture, and refuses the kind that would take a tablet's whole
 * memory (a 20000 × 20000 PNG of 1.2 MB decodes to 1.6 GB). A refused picture shows black.
 */
export const largestPicturePixels = 50_000_000;

/** Whether a picture of this natural size may be decoded. */
export function pictureWithinBound(width: number, height: number): boolean {
  return width * height <= largestPicturePixels;
}
