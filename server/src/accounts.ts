import crypto from 'node:crypto';
import { promisify } from 'node:util';

// Passwords and secrets. Passwords are kept only as scrypt hashes with a salt of their own; tokens
// are 256 random bits handed out once and kept only as their SHA-256, so neither a copy of the
// database nor a log can be used to log in. The queries on accounts live in
// repositories/account_repository.ts, those on tokens in repositories/token_repository.ts.

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

// 2^15 × 8 × 128 bytes = 32 MiB and about 50–100 ms per hash. The parameters are stored with each
// hash, so raising them later only affects passwords set after the change.
const COST = { N: 2 ** 15, r: 8, p: 1 };
const KEY_LENGTH = 32;
const MAX_MEMORY = 64 * 1024 * 1024;

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, KEY_LENGTH, { ...COST, maxmem: MAX_MEMORY });
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), hash.toString('base64')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || hash === undefined) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: MAX_MEMORY,
  });
  return crypto.timingSafeEqual(actual, expected);
}

/** Checked against when the account does not exist, so both refusals take the same time. */
let decoyHash: Promise<string> | undefined;
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  return decoyHash;
}

export function newSecret(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function secretHash(secret: string): string {
  // The one-shot form: every request's token is hashed, and it costs half of a Hash object's.
  return crypto.hash('sha256', secret, 'hex');
}
