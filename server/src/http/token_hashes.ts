import { secretHash } from '../accounts.js';
import { tokenOf } from './auth.js';

// A screen sends the same authorization header with every poll, and hashing its token (with the
// header's parse) was the dearest step of a 304 that the guard's bare check does not need. So the
// revalidation keeps the hash of each header it has seen, until a check finds no live session for
// it: a header kept here only spares the hash, the check itself still runs, so a revoked token is
// refused as before, and the token's text is not kept past its session's end as this process sees
// it.

/** Headers one process keeps the hash of at most (about 250 bytes each); past it, the earliest go. */
const KEPT_HEADERS = 100_000;

export class TokenHashes {
  private readonly byHeader = new Map<string, string>();

  constructor(private readonly max = KEPT_HEADERS) {}

  /** The hash of the header's token, or undefined when it names none of the right form. */
  of(authorization: string | undefined): string | undefined {
    if (authorization === undefined) return undefined;
    const kept = this.byHeader.get(authorization);
    if (kept !== undefined) return kept;
    const token = tokenOf(authorization);
    if (token === undefined) return undefined;
    const hash = secretHash(token);
    if (this.byHeader.size >= this.max) {
      this.byHeader.delete(this.byHeader.keys().next().value!);
    }
    this.byHeader.set(authorization, hash);
    return hash;
  }

  /** The header's session ended (or never was): its token is hashed afresh if it comes again. */
  forget(authorization: string | undefined): void {
    if (authorization !== undefined) this.byHeader.delete(authorization);
  }

  get size(): number {
    return this.byHeader.size;
  }
}
