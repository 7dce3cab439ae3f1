// What every text the service stores or looks up must be: no U+0000 (PostgreSQL's text cannot hold
// it, and SQLite would keep what PostgreSQL refuses), well-formed UTF-16 (a lone surrogate has no
// UTF-8 form and would be stored as U+FFFD, not as sent), and no longer than its cap counted in
// characters (code points), as a person counts them: an emoji is one character, not two.

/** Characters (code points) in the text, or undefined when it holds a lone surrogate. */
export function characterCount(value: string): number | undefined {
  let count = 0;
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdfff) {
      const next = value.charCodeAt(i + 1);
      // Only a high half followed by a low half is a character; either half alone is not text.
      if (unit > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return undefined;
      i += 1;
    }
    count += 1;
  }
  return count;
}

/** Why `member`'s text cannot be taken, or undefined when it can. */
export function textFault(member: string, value: string, maxLength: number): string | undefined {
  if (value.includes('\u0000')) return `${member} must not hold the character U+0000`;
  const characters = characterCount(value);
  if (characters === undefined) {
    return `${member} holds half of a surrogate pair (not valid Unicode)`;
  }
  if (characters > maxLength) return `${member} is longer than ${maxLength} characters`;
  return undefined;
}
