// The media type of an uploaded object, found in its first bytes rather than taken from its name:
// the app stores every picture under ".jpg", whatever its format. Bytes of no picture or video
// format are served as application/octet-stream, so that with "nosniff" no browser runs an
// uploaded page or script from the service's origin.

export const SNIFF_BYTES = 32;

export const UNKNOWN_TYPE = 'application/octet-stream';

const ascii = (head: Buffer, start: number, end: number) => head.toString('latin1', start, end);

/** ISO base media files (MP4, QuickTime, HEIF, AVIF) start with a box "ftyp" and a brand. */
function isoMediaType(head: Buffer): string | undefined {
  if (head.length < 12 || ascii(head, 4, 8) !== 'ftyp') return undefined;
  const brand = ascii(head, 8, 12);
  if (brand === 'avif' || brand === 'avis') return 'image/avif';
  if (['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1'].includes(brand)) return 'image/heic';
  if (brand === 'qt  ') return 'video/quicktime';
  return 'video/mp4';
}

export function sniffContentType(head: Buffer): string {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return 'image/jpeg';
  }
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return 'image/gif';
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'image/webp';
  if (ascii(head, 0, 2) === 'BM' && head.length >= 18) {
    // The size of the header after the file header is one of a few fixed values.
    if ([12, 40, 52, 56, 64, 108, 124].includes(head.readUInt32LE(14))) return 'image/bmp';
  }
  if (head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) return 'video/webm';
  return isoMediaType(head) ?? UNKNOWN_TYPE;
}
