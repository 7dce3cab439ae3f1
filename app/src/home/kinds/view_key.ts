let lastKey = 0;

/**
 * A key no view has had before. A view with a new key is a new component: its page, player or
 * carousel starts afresh, which is how a web block reloads.
 */
export function nextViewKey(): number {
  return ++lastKey;
}
