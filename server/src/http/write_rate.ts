// Board writes per account, bounded in each process by a token bucket: an account may write
// `perSecond` times a second, after a burst of twice that unless told otherwise (a schedule change
// updates every board of the account at once). Every write makes each screen of the account fetch
// the list again, and a write of a large board costs milliseconds of a core, so an account writing
// without pause would make everyone else wait. The workers of an instance each take their share
// of its rate (app.ts).
// Screen commands are bounded the same way, per minute (each makes the account's screens load the
// list in full), and the bytes of full list answers per second (see paced_body.ts).

/** Buckets kept at most; past it those that are full again (idle accounts) are forgotten. */
const REMEMBERED_ACCOUNTS = 10_000;

interface Bucket {
  tokens: number;
  at: number;
}

export class WriteRate {
  private readonly buckets = new Map<number | string, Bucket>();
  private readonly capacity: number;

  /** `capacity`: the burst after a quiet spell; twice a second's share unless given. */
  constructor(
    private readonly perSecond: number,
    private readonly now: () => number = Date.now,
    capacity = 2 * perSecond,
  ) {
    this.capacity = capacity;
  }

  /** Takes a write of the account (or other key); answers the seconds to wait when none is left. */
  take(accountId: number | string): number | undefined {
    const now = this.now();
    const bucket = this.refilled(accountId, now);
    if (bucket.tokens >= 1) {
      bucket.tokens -= 1;
      return undefined;
    }
    return Math.max(1, Math.ceil((1 - bucket.tokens) / this.perSecond));
  }

  /**
   * Takes `amount` (bytes, say) whether or not the bucket holds it, leaving it in debt: answers
   * the milliseconds until the debt is paid, 0 when it was covered. Whoever takes after waits
   * behind what was taken before, so one key's takes go out at the rate in the order they came.
   */
  borrow(key: number | string, amount: number): number {
    const bucket = this.refilled(key, this.now());
    bucket.tokens -= amount;
    return bucket.tokens >= 0 ? 0 : Math.ceil((-bucket.tokens / this.perSecond) * 1000);
  }

  private refilled(accountId: number | string, now: number): Bucket {
    let bucket = this.buckets.get(accountId);
    if (!bucket) {
      if (this.buckets.size >= REMEMBERED_ACCOUNTS) this.forgetFull(now);
      bucket = { tokens: this.capacity, at: now };
      this.buckets.set(accountId, bucket);
      return bucket;
    }
    const gained = ((now - bucket.at) / 1000) * this.perSecond;
    bucket.tokens = Math.min(this.capacity, bucket.tokens + gained);
    bucket.at = now;
    return bucket;
  }

  private forgetFull(now: number): void {
    for (const [accountId, bucket] of this.buckets) {
      const tokens = bucket.tokens + ((now - bucket.at) / 1000) * this.perSecond;
      if (tokens >= this.capacity) this.buckets.delete(accountId);
    }
    // Every account is writing: forgetting any gives it a fresh burst, so forget the oldest.
    if (this.buckets.size >= REMEMBERED_ACCOUNTS) {
      const oldest = this.buckets.keys().next().value;
      if (oldest !== undefined) this.buckets.delete(oldest);
    }
  }
}
