import { scrypt } from '@noble/hashes/scrypt.js';
import { maxCheckBytes, type ExitPinHash } from './exit_pin_rules';

// The PIN checked on the device against the service's hash of it, with no request: scrypt as the
// service's password hashing makes it. It takes a quarter of a second of a desktop's time and about
// a second of a tablet's, so the pad runs it in a worker of its own (pin_check_aside.ts).

export function pinMatches(pin: string, stored: ExitPinHash): boolean {
  const derived = scrypt(pin, stored.salt, {
    N: stored.N,
    r: stored.r,
    p: stored.p,
    dkLen: stored.hash.length,
    maxmem: 2 * maxCheckBytes,
  });
  // Every byte compared, whatever the first difference, as the service compares its hashes.
  let difference = derived.length ^ stored.hash.length;
  for (let i = 0; i < stored.hash.length; i++) difference |= derived[i] ^ stored.hash[i];
  return difference === 0;
}
