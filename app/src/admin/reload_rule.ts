/**
 * The number of seconds between timed list reloads that the Reload Time field asks for, or null
 * when timed reloads are off: "0", an empty field and anything that is not a decimal integer with an
 * optional sign. A value of 0 or less written another way ("00", "-1") is not off: it reloads on
 * every tick, since the counter is always at least 1 when it is compared.
 */
export function reloadPeriod(reloadSeconds: string): number | null {
  if (reloadSeconds === '0' || reloadSeconds === '') return null;
  if (!/^[+-]?[0-9]+$/.test(reloadSeconds)) return null;
  return Number(reloadSeconds);
}
