import { promisify } from 'node:util';
import zlib from 'node:zlib';

// The encodings the list answer is sent in. A list is compressed once per account revision and the
// bytes are shared by every screen of the account (see ListCache), so the level can be higher than
// a per-request compressor could afford.
//
// Usual lists are compressed right here on the event loop (half a millisecond for 20 boards): on
// libuv's thread pool each thread's malloc arena keeps what brotli's encoders freed, and a worker
// that had compressed a thousand accounts' lists there held 300 MB more. Only lists too long to
// compress without holding up other requests go to the pool.

export type Encoding = 'br' | 'gzip' | 'identity';

/** Lists shorter than this go uncompressed: the headers would eat the saving. */
export const MIN_COMPRESSED_BYTES = 1024;

// Brotli 5 makes a 20-board list about as small as gzip 9 does, at a fraction of the time of
// brotli's top levels (which take seconds on a 2,000-board list).
const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

/** Lists up to this long are compressed on the event loop (about 5 ms for brotli). */
const ON_THE_LOOP_BYTES = 256 * 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export async function compress(
  body: Buffer,
  encoding: Exclude<Encoding, 'identity'>,
): Promise<Buffer> {
  const onTheLoop = body.length <= ON_THE_LOOP_BYTES;
  if (encoding === 'gzip') {
    const options = { level: GZIP_LEVEL };
    return onTheLoop ? zlib.gzipSync(body, options) : gzip(body, options);
  }
  const options = {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  };
  return onTheLoop ? zlib.brotliCompressSync(body, options) : brotli(body, options);
}

/** The encoding to answer an Accept-Encoding header with: br, then gzip, else none. */
export function preferredEncoding(acceptEncoding: string | undefined): Encoding {
  if (!acceptEncoding) return 'identity';
  const quality = new Map<string, number>();
  for (const part of acceptEncoding.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v);
    quality.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const acceptable = (name: string) => (quality.get(name) ?? quality.get('*') ?? 0) > 0;
  if (acceptable('br')) return 'br';
  if (acceptable('gzip') || (quality.get('x-gzip') ?? 0) > 0) return 'gzip';
  return 'identity';
}
