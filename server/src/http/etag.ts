/** Raised when the answers' form changes, so no client keeps an answer of the old form. */
const ANSWER_FORM = 1;

/**
 * The list's entity tag: the account and its record revision, which every write raises. Weak, since
 * the same list goes out in several encodings (identity, gzip, br) that are equal as JSON but not
 * byte for byte; a strong tag would have to differ per encoding.
 */
export function listEtag(accountId: number, revision: number): string {
  return `W/"l${accountId}.${revision}.${ANSWER_FORM}"`;
}

/** One record's entity tag: sent only uncompressed, so it may be strong. */
export function recordEtag(id: number, revision: number): string {
  return `"r${id}.${revision}.${ANSWER_FORM}"`;
}

/** True when an If-None-Match header names the entity tag (weak comparison, as for GET). */
export function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = etag.startsWith('W/') ? etag.slice(2) : etag;
  // The usual case: the client sends back exactly the tag it was given.
  if (ifNoneMatch === etag || ifNoneMatch === bare) return true;
  if (ifNoneMatch.trim() === '*') return true;
  return ifNoneMatch.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === bare);
}
