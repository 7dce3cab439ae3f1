// A colour travels in a record as text: "(0x" + eight hexadecimal digits of the ARGB value + ")".

/** "(0x" + the eight lower-case hex digits of the ARGB value + ")". */
export function colorText(argb: number): string {
  return '(0x' + (argb >>> 0).toString(16).padStart(8, '0') + ')';
}

/**
 * The ARGB value a colour text holds. Anything before the first "(0x" is ignored (older records
 * carry a leading word); the digits run to the next ")" or to a second "(0x". Only the low 32 bits
 * count. Throws on a text without "(0x" or whose digits are not hexadecimal.
 */
export function decodeColorText(text: string): number {
  const start = text.indexOf('(0x');
  if (start < 0) throw new Error(`colour text without "(0x": ${JSON.stringify(text)}`);
  let digits = text.slice(start + 3);
  const second = digits.indexOf('(0x');
  if (second >= 0) digits = digits.slice(0, second);
  const close = digits.indexOf(')');
  if (close >= 0) digits = digits.slice(0, close);
  if (!/^[0-9a-fA-F]+$/.test(digits)) {
    throw new Error(`colour text with non-hexadecimal digits: ${JSON.stringify(text)}`);
  }
  return Number(BigInt('0x' + digits) & 0xffffffffn);
}
