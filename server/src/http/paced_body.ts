import { Readable } from 'node:stream';

// A large answer written one slice at a time, the slices of all the large answers a process is
// sending taking turns, a few per turn of the event loop. Handed to a socket whole, a list of
// megabytes is one write that holds the process for milliseconds (on loopback the kernel also
// delivers it in that call): thirty screens of one account fetching their 4 MB list then held
// every other request of the process behind them. In slices, the other requests come in between,
// and however many large answers are under way, a turn spends at most SLICES_PER_TURN writes on
// them.

/** Answers larger than this are written in slices. */
export const PACED_BODY_BYTES = 256 * 1024;
export const SLICE_BYTES = 64 * 1024;
const SLICES_PER_TURN = 4;

/** The next slice of each answer that has one to write, in the order they asked. */
const ready: (() => void)[] = [];
let turnAsked = false;

function writeSome(): void {
  // An answer's next slice asks after this turn (its stream reads on in the next tick), so each
  // answer writes at most one slice a turn.
  for (let n = 0; n < SLICES_PER_TURN && ready.length > 0; n++) ready.shift()!();
  turnAsked = ready.length > 0;
  if (turnAsked) setImmediate(writeSome);
}

function inTurn(write: () => void): void {
  ready.push(write);
  if (turnAsked) return;
  turnAsked = true;
  setImmediate(writeSome);
}

/** The body to send: the buffer itself, or when it is large a stream of its slices. */
export function pacedBody(body: Buffer): Buffer | Readable {
  if (body.length <= PACED_BODY_BYTES) return body;
  let at = 0;
  return new Readable({
    highWaterMark: SLICE_BYTES,
    read() {
      inTurn(() => {
        const end = Math.min(at + SLICE_BYTES, body.length);
        this.push(body.subarray(at, end));
        at = end;
        if (at === body.length) this.push(null);
      });
    },
  });
}
