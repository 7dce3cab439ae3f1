import { preferences } from '../platform/preferences';
import { boardCache } from './board_cache';
import { showKeptBoard } from './offline_start';

// A kiosk that restarts goes straight back to its board. When the device logs in by itself (Auto
// Login with the account remembered) and keeps the board the auto-play check last opened for that
// account, that board opens in play mode from the kept copy before the first screen is shown, so
// neither the login screen nor the admin screen appears at all. The login, the list and the
// auto-play check then run underneath as at any start, and the check takes the kept screen over
// (only the blocks that changed meanwhile are rebuilt) or closes it. This is the offline start's
// kept screen, opened before the login's answer instead of after it failed.

/** How long the start waits on the device's storage before it shows the login screen regardless. */
export const bootLookupBoundMs = 1_000;

/** Opens the kept auto-play board, when there is one; resolves once the first screen may show. */
export async function bootFromKeptBoard(boundMs = bootLookupBoundMs): Promise<boolean> {
  let bound: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<undefined>((resolve) => {
    bound = setTimeout(() => resolve(undefined), boundMs);
  });
  try {
    const kept = await Promise.race([keptAutoPlayBoard(), timedOut]);
    if (!kept) return false;
    await showKeptBoard(kept);
    return true;
  } catch (error) {
    console.log('boot board error: ' + String(error));
    return false;
  } finally {
    clearTimeout(bound);
  }
}

async function keptAutoPlayBoard(): Promise<{ userId: number; id: number } | undefined> {
  const store = preferences();
  const [autoLogin, remember, account] = await Promise.all([
    store.getBool('autoLogin'),
    store.getBool('rememberAccount'),
    store.getString('id'),
  ]);
  if (autoLogin !== true || remember !== true || !account) return undefined;
  return (await boardCache())?.autoPlayBoard(account);
}
