import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import type { WriteRate } from './write_rate.js';

// The bodies of full list answers, sent at a pace.
//
// Within a process: a large answer is written one slice at a time, the slices of all the large
// answers a process is sending taking turns, a few per turn of the event loop. Handed to a socket
// whole, a list of megabytes is one write that holds the process for milliseconds (on loopback the
// kernel also delivers it in that call): thirty screens of one account fetching their 4 MB list
// then held every other request of the process behind them. In slices, the other requests come in
// between, and however many large answers are under way, a turn spends at most SLICES_PER_TURN
// writes on them.
//
// Per account: the bytes of its list answers come out of a budget (LIST_BYTES_PER_ACCOUNT_PER_SECOND
// for the instance, each worker spending its share). Sending is most of what a full list costs
// (the build is shared, see list_cache.ts), so thirty clients of one account reading a 4 MB list
// without pause kept five cores busy and everyone else's requests waited for one. Past its
// budget an account's answers wait, slice by slice, while those of other accounts go on. The
// budget holds two seconds' worth after a quiet spell, so an account's screens that fetch their
// list after an edit seldom wait at all.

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

export class PacedBodies {
  /** `budget`: the bytes each account may be sent per second by this process; none: no bound. */
  constructor(private readonly budget?: WriteRate) {}

  /** The body to send for the account: the buffer itself, or when it is large a stream of its
   * slices; it settles once the account's budget lets the first bytes go. */
  async body(accountId: number, body: Buffer): Promise<Buffer | Readable> {
    if (body.length <= PACED_BODY_BYTES) {
      const waitMs = this.budget?.borrow(accountId, body.length) ?? 0;
      if (waitMs > 0) await sleep(waitMs);
      return body;
    }
    const budget = this.budget;
    let at = 0;
    return new Readable({
      highWaterMark: SLICE_BYTES,
      read() {
        const end = Math.min(at + SLICE_BYTES, body.length);
        const write = () =>
          inTurn(() => {
            this.push(body.subarray(at, end));
            at = end;
            if (at === body.length) this.push(null);
          });
        const waitMs = budget?.borrow(accountId, end - at) ?? 0;
        if (waitMs > 0) setTimeout(write, waitMs);
        else write();
      },
    });
  }
}
