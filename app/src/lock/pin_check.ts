import { scryptAsync } from '@noble/hashes/scrypt.js';
import { maxCheckBytes, type ExitPinHash } from './exit_pin_rules';

// The PIN checked on the device against the service's hash of it, with no request: scrypt as the
// service's password hashing makes it. Fetched only when the pad opens, so that no first screen
// carries it. The async form yields to the page every few milliseconds, so the board behind the
// pad plays on while a check runs.

export async function pinMatches(pin: string, stored: ExitPinHash): Promise<boolean> {
  const derived = await scryptAsync(pin, stored.salt, {
    N: stored.N,
    r: stored.r,
    p: stored.p,
    dkLen: stored.hash.length,
    maxmem: 2 * maxCheckBytes,
    asyncTick: 10,
  });
  // Every byte compared, whatever the first difference, as the service compares its hashes.
  let difference = derived.length ^ stored.hash.length;
  for (let i = 0; i < stored.hash.length; i++) difference |= derived[i] ^ stored.hash[i];
  return difference === 0;
}
