import { constants, crc32, deflateRawSync, deflateSync, inflateSync } from 'node:zlib';

/** An RGBA picture in memory, row by row, four bytes a pixel. */
export interface Raster {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

export type Rgba = readonly [number, number, number, number];

export function newRaster(width: number, height: number, fill: Rgba): Raster {
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < pixels.length; i += 4) pixels.set(fill, i);
  return { width, height, pixels };
}

/** Paints the pixels whose centres lie in the rectangle; parts outside the raster are dropped. */
export function fillRect(raster: Raster, x: number, y: number, w: number, h: number, c: Rgba) {
  const x0 = Math.max(0, Math.round(x));
  const y0 = Math.max(0, Math.round(y));
  const x1 = Math.min(raster.width, Math.round(x + w));
  const y1 = Math.min(raster.height, Math.round(y + h));
  for (let py = y0; py < y1; py++) {
    for (let px = x0; px < x1; px++) raster.pixels.set(c, (py * raster.width + px) * 4);
  }
}

export function pixelAt(raster: Raster, x: number, y: number): Rgba {
  const i = (y * raster.width + x) * 4;
  const p = raster.pixels;
  return [p[i], p[i + 1], p[i + 2], p[i + 3]];
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, tail]);
}

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * A truecolour-with-alpha PNG, 8 bits a channel, no filtering (the pictures are flat areas).
 * Test pictures of noise pass a low `level`: deflating noise hard costs time and saves nothing.
 */
export function encodePng(raster: Raster, level = 9): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(raster.width, 0);
  header.writeUInt32BE(raster.height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const stride = raster.width * 4;
  const rows = Buffer.alloc((stride + 1) * raster.height);
  for (let y = 0; y < raster.height; y++) {
    rows.set(raster.pixels.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

const adlerBase = 65521;

/** Adler-32 of a text made of runs: `byte` followed by `zeros` zero bytes, `times` times over. */
function adlerOfRuns(runs: readonly { byte: number; zeros: number; times: number }[]): number {
  let a = 1;
  let b = 0;
  for (const { byte, zeros, times } of runs) {
    for (let t = 0; t < times; t++) {
      a = (a + byte) % adlerBase;
      b = (b + a) % adlerBase;
      // Each zero leaves a as it is and adds a to b.
      b = (b + ((a * (zeros % adlerBase)) % adlerBase)) % adlerBase;
    }
  }
  return ((b << 16) | a) >>> 0;
}

/**
 * A truecolour PNG of one colour and any size, made without ever holding its pixels: a picture
 * far larger than memory allows (20000 × 20000 is 1.2 GB of RGB) comes out in about a megabyte.
 * The first row is filtered "Sub" and every other row "Up", so all rows but the first are zeros;
 * a run of such rows is deflated once, ending in a full flush, and repeated, the way parallel
 * compressors join independently deflated pieces.
 */
export function encodeUniformPng(width: number, height: number, [r, g, b]: Rgba): Buffer {
  const stride = width * 3;
  const first = Buffer.alloc(stride + 1);
  first[0] = 1; // Sub: every pixel after the first equals its left neighbour
  first.set([r, g, b], 1);
  const upRow = (count: number) => {
    const rows = Buffer.alloc((stride + 1) * count);
    for (let k = 0; k < count; k++) rows[k * (stride + 1)] = 2; // Up: equal to the row above
    return rows;
  };
  const rowsPerPiece = Math.max(1, Math.ceil((4 << 20) / (stride + 1)));
  const pieces = Math.floor((height - 1) / rowsPerPiece);
  const lastRows = height - 1 - pieces * rowsPerPiece;
  const flush = { finishFlush: constants.Z_FULL_FLUSH, level: 9 };
  const piece = deflateRawSync(upRow(rowsPerPiece), flush);
  const deflated = Buffer.concat([
    deflateRawSync(first, flush),
    ...Array.from({ length: pieces }, () => piece),
    deflateRawSync(upRow(lastRows), { level: 9 }),
  ]);
  const adler = Buffer.alloc(4);
  adler.writeUInt32BE(
    adlerOfRuns([
      { byte: 1, zeros: 0, times: 1 },
      { byte: r, zeros: 0, times: 1 },
      { byte: g, zeros: 0, times: 1 },
      { byte: b, zeros: stride - 3, times: 1 },
      { byte: 2, zeros: stride, times: height - 1 },
    ]),
    0,
  );
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    // zlib's header for the best compression, then the pieces and the checksum.
    chunk('IDAT', Buffer.concat([Buffer.from([0x78, 0xda]), deflated, adler])),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** Reads back a PNG that `encodePng` wrote (one IDAT, RGBA, filter 0 on every row). */
export function decodeOwnPng(png: Buffer): Raster {
  if (!png.subarray(0, 8).equals(signature)) throw new Error('not a PNG');
  let offset = 8;
  let width = 0;
  let height = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[9] !== 6) throw new Error('not 8-bit RGBA');
    } else if (type === 'IDAT') {
      data.push(body);
    }
    offset += 12 + length;
  }
  const rows = inflateSync(Buffer.concat(data));
  const stride = width * 4;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    if (rows[y * (stride + 1)] !== 0) throw new Error('filtered rows are not supported');
    pixels.set(rows.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)), y * stride);
  }
  return { width, height, pixels };
}
