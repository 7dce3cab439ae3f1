/*
 * Checks the cache that answers a token's hash for an authorization header: which headers get an
 * answer, and what is still held once the bound is reached. Each test builds its own cache, so the
 * sizes it expects count its own calls alone.
 */
import { describe, expect, it } from 'vitest';
import { newSecret, secretHash } from '../src/accounts.js';
import { TokenHashes } from '../src/http/token_hashes.js';

describe('token hashes kept per authorization header', () => {
  it('answers the token hash of a well-formed header, and nothing for any other', () => {
    const hashes = new TokenHashes();
    const token = newSecret();
    expect(hashes.of(`token ${token}`)).toBe(secretHash(token));
    expect(hashes.of(`Token ${token}`)).toBe(secretHash(token));
    for (const bad of [undefined, '', `bearer ${token}`, 'token short', `token ${token}!`]) {
      expect(hashes.of(bad)).toBeUndefined();
    }
    // One token, two entries: headers differing only in the case of `token` are kept apart, and
    // the five refused headers added none.
    expect(hashes.size).toBe(2);
  });

  it('keeps at most its bound, the earliest going first, and forgets an ended session', () => {
    const hashes = new TokenHashes(2);
    const [a, b, c] = [newSecret(), newSecret(), newSecret()].map((t) => `token ${t}`);
    hashes.of(a);
    hashes.of(b);
    hashes.of(c);
    expect(hashes.size).toBe(2);
    hashes.forget(c);
    hashes.forget(a); // already gone
    expect(hashes.size).toBe(1);
    // Forgetting drops only the kept entry, so asking again works the hash out afresh. `slice(6)`
    // removes the six characters of `token `.
    expect(hashes.of(c)).toBe(secretHash(c.slice(6)));
  });
});
