// The exit PIN's rules, apart from any view: what a PIN may be, how the service's hash of it reads,
// and how long the pad waits after wrong PINs.

export const pinMinDigits = 4;
export const pinMaxDigits = 8;

/** Why a typed PIN cannot be set; null when it can. */
export type PinProblem = 'notDigits' | 'tooShort' | 'tooLong';

export function pinProblem(text: string): PinProblem | null {
  // The pad has the ten ASCII digits only: digits of another script could never be typed there.
  if (!/^[0-9]*$/.test(text)) return 'notDigits';
  if (text.length < pinMinDigits) return 'tooShort';
  if (text.length > pinMaxDigits) return 'tooLong';
  return null;
}

/** The service's scrypt hash of a PIN, in the form of its passwords': scrypt$N$r$p$salt$hash. */
export interface ExitPinHash {
  readonly N: number;
  readonly r: number;
  readonly p: number;
  readonly salt: Uint8Array;
  readonly hash: Uint8Array;
}

/**
 * The memory one check may take (128 · N · r bytes): what the service itself allows. A hash that
 * asks for more is not taken, so that no answer can make a tablet run out of memory at the pad.
 */
export const maxCheckBytes = 64 * 1024 * 1024;

function base64Bytes(text: string): Uint8Array | undefined {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0) return undefined;
  const binary = atob(text);
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function wholeNumber(text: string): number | undefined {
  return /^[1-9][0-9]{0,9}$/.test(text) ? Number(text) : undefined;
}

/** The hash's parts; undefined for anything else, which a screen then does not take. */
export function parseExitPinHash(text: string): ExitPinHash | undefined {
  const [scheme, n, r, p, salt, hash, ...rest] = text.split('$');
  if (scheme !== 'scrypt' || hash === undefined || rest.length > 0) return undefined;
  const N = wholeNumber(n);
  const R = wholeNumber(r);
  const P = wholeNumber(p);
  const saltBytes = base64Bytes(salt);
  const hashBytes = base64Bytes(hash);
  if (N === undefined || R === undefined || P === undefined || !saltBytes || !hashBytes) {
    return undefined;
  }
  // N a power of two above 1, as scrypt needs; p bounded so one check cannot run for minutes.
  if (N < 2 || (N & (N - 1)) !== 0 || P > 16 || 128 * N * R > maxCheckBytes) return undefined;
  if (hashBytes.length < 16 || hashBytes.length > 64) return undefined;
  return { N, r: R, p: P, salt: saltBytes, hash: hashBytes };
}

/** Wrong PINs in a row that the pad takes before it first makes the device wait. */
export const wrongPinsBeforeWait = 5;
export const firstWaitMs = 30_000;
export const longestWaitMs = 15 * 60_000;

/**
 * How long the pad waits after `wrongInARow` wrong PINs: nothing for the first four, 30 s after
 * the fifth, and twice as long after each further one, up to 15 minutes.
 */
export function waitAfterWrongPins(wrongInARow: number): number {
  if (wrongInARow < wrongPinsBeforeWait) return 0;
  const doublings = wrongInARow - wrongPinsBeforeWait;
  // 2^5 · 30 s is past the cap already; larger counts must not overflow into Infinity arithmetic.
  return doublings >= 5 ? longestWaitMs : Math.min(firstWaitMs * 2 ** doublings, longestWaitMs);
}
