import { Readable } from 'node:stream';

// A large answer written one slice per turn of the event loop. Handed to a socket whole, a list of
// megabytes is one write that holds the process for milliseconds (on loopback the kernel also
// delivers it in that call): thirty screens of one account fetching their 4 MB list then held
// every other request of the process behind them. Slices let the other requests in between.

/** Answers larger than this are written in slices. */
export const PACED_BODY_BYTES = 256 * 1024;
export const SLICE_BYTES = 64 * 1024;

/** The body to send: the buffer itself, or when it is large a stream of its slices. */
export function pacedBody(body: Buffer): Buffer | Readable {
  if (body.length <= PACED_BODY_BYTES) return body;
  let at = 0;
  return new Readable({
    highWaterMark: SLICE_BYTES,
    read() {
      setImmediate(() => {
        const end = Math.min(at + SLICE_BYTES, body.length);
        this.push(body.subarray(at, end));
        at = end;
        if (at === body.length) this.push(null);
      });
    },
  });
}
