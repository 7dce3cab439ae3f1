// What every text a board or a login carries must be: no U+0000 (PostgreSQL's text cannot hold it,
// and SQLite would keep what PostgreSQL refuses), well-formed UTF-16 (a lone surrogate has no UTF-8
// form and would be stored as U+FFFD, not as sent), and no longer than its cap counted in characters
// (code points), as a person counts them: an emoji or a rare CJK character is one, where
// JavaScript's `length` counts two. The app counts as the service does, so that a text it lets
// through is never refused for its length.

/** Characters (code points) in the text; a lone half of a surrogate pair counts as one. */
export function characterCount(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    const next = text.charCodeAt(i + 1);
    if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) i++;
    count++;
  }
  return count;
}

/** Whether every surrogate of the text is half of a pair, in order. */
export function isWellFormed(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0xd800 || unit > 0xdfff) continue;
    const next = text.charCodeAt(i + 1);
    if (unit > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return false;
    i++;
  }
  return true;
}

/** Whether a text longer than `maxLength` characters; cheap for the many texts far below it. */
export function isOverLength(text: string, maxLength: number): boolean {
  // No text of fewer code units can have more characters.
  return text.length > maxLength && characterCount(text) > maxLength;
}

/** Why `member`'s text cannot be taken, or undefined when it can. */
export function textFault(member: string, value: string, maxLength: number): string | undefined {
  if (value.includes('\u0000')) return `${member} must not hold the character U+0000`;
  if (!isWellFormed(value)) return `${member} holds half of a surrogate pair (not valid Unicode)`;
  if (isOverLength(value, maxLength)) return `${member} is longer than ${maxLength} characters`;
  return undefined;
}
