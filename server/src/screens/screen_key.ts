import { createHash, timingSafeEqual } from 'node:crypto';

// A screen's id is no secret: every operator of its account sees it in the Screens tab. Beside it
// the app makes a second random value once, its key, which it sends only in the `screen-key`
// header and which nothing ever shows. The service keeps only the key's SHA-256 (a key is random
// and long, so a plain hash cannot be guessed back), and hears a request as a screen only when its
// key matches the one the screen's row holds: whoever merely knows the id cannot act as the screen.

export const SCREEN_KEY_HEADER = 'screen-key';

/** 22 or more characters (128 bits and up) of a UUID, hex or base64url; anything else is no key. */
const SCREEN_KEY = /^[A-Za-z0-9_-]{22,128}$/;

/** The SHA-256 of a well-formed key, or null when the value is none. */
export function screenKeyHash(value: unknown): Buffer | null {
  if (typeof value !== 'string' || !SCREEN_KEY.test(value)) return null;
  return createHash('sha256').update(value).digest();
}

/** Whether two key hashes (or their absence) are the same, in time that does not tell how near. */
export function sameKeyHash(a: Buffer | null, b: Buffer | null): boolean {
  if (a === null || b === null) return a === b;
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The hash as the screens table keeps it (hex text), and back. */
export function storedKeyHash(hash: Buffer | null): string | null {
  return hash === null ? null : hash.toString('hex');
}

export function keyHashOfStored(text: string | null | undefined): Buffer | null {
  return typeof text === 'string' && /^[0-9a-f]{64}$/.test(text) ? Buffer.from(text, 'hex') : null;
}
