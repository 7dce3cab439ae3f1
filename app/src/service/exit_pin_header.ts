// What a list answer says of the account's exit PIN, from its `exit-pin-hash` header: a hash,
// "none" (null), or nothing a screen can use (undefined: no header, from a service or proxy that
// does not pass it), which changes nothing the screen holds. The hash itself is read only when
// the pad opens (lock/exit_pin_rules.ts), so that this stays small in the first screen's bundle.

export const exitPinHeader = 'exit-pin-hash';

export function exitPinFromHeader(header: string | null): string | null | undefined {
  const value = header?.trim();
  if (value === 'none') return null;
  return value?.startsWith('scrypt$') ? value : undefined;
}
