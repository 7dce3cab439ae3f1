/** A 32-bit ARGB colour as a CSS colour; only the low 32 bits count. */
export function argbToCss(argb: number): string {
  const v = argb >>> 0;
  const alpha = ((v >>> 24) & 0xff) / 255;
  const red = (v >>> 16) & 0xff;
  const green = (v >>> 8) & 0xff;
  const blue = v & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(4))})`;
}
