import { debugLine } from '../platform/debug_line';
import type { AppNavigator } from '../platform/navigator';
import type { PreferencesStore } from '../platform/preferences';
import type { SecureStorage } from '../platform/secure_storage';
import type { StatefulWidget } from '../platform/widget';
import type { BoardCache } from './board_cache';
import type { OfflineStart } from './offline_start';

// A kiosk that restarts goes straight back to its board. When the device logs in by itself (Auto
// Login with the account and its password remembered, as the login screen reads them) and keeps the board the auto-play check last opened for that
// account, that board opens in play mode from the kept copy before the first screen is shown, so
// neither the login screen nor the admin screen appears at all. The login, the list and the
// auto-play check then run underneath as at any start, and the check takes the kept screen over
// (only the blocks that changed meanwhile are rebuilt) or closes it. This is the offline start's
// kept screen, opened before the login's answer instead of after it failed.

/** How long the start waits on the device's storage before it shows the login screen regardless. */
export const bootLookupBoundMs = 1_000;
/** How long the screens under a kept board wait for its first frame before they are built anyway. */
export const bootDrawBoundMs = 3_000;

/** What the start needs of the app's services. */
export interface BootServices {
  readonly navigator: AppNavigator;
  readonly preferences: PreferencesStore;
  readonly secureStorage: SecureStorage;
  readonly boardCache: () => Promise<BoardCache | null>;
  readonly offlineStart: OfflineStart;
}

let rootMayBuild: Promise<void> = Promise.resolve();
let rootWaits = false;

/**
 * Opens the kept auto-play board, when there is one; the screens under it are built once the board
 * has drawn (see `screensUnderBootBoard`). Resolves true once the board screen is open, false when
 * there is none to open; the app's root is made after that.
 */
export async function bootFromKeptBoard(
  services: BootServices,
  boundMs = bootLookupBoundMs,
): Promise<boolean> {
  const widget = await openKeptAutoPlayBoard(services, boundMs);
  if (!widget) return false;
  rootWaits = true;
  rootMayBuild = drawn(services, widget).then(() => {
    rootWaits = false;
  });
  return true;
}

async function openKeptAutoPlayBoard(
  services: BootServices,
  boundMs: number,
): Promise<StatefulWidget | undefined> {
  let bound: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<undefined>((resolve) => {
    bound = setTimeout(() => resolve(undefined), boundMs);
  });
  try {
    const kept = await Promise.race([keptAutoPlayBoard(services), timedOut]);
    if (!kept) return undefined;
    // Read beside the board, not before it: the secure storage's own database and its decryption
    // would hold the first frame back.
    void loginMayFollow(services).then((follows) => {
      if (!follows) services.offlineStart.makeWay();
    });
    return await services.offlineStart.showKeptBoard(kept);
  } catch (error) {
    debugLine('boot board error: ' + String(error));
    return undefined;
  } finally {
    clearTimeout(bound);
  }
}

/**
 * Resolves when the screens under the boot board (the login screen, then the admin screen) may be
 * built: at once without one, else after the board's first frame. Building them costs the main
 * thread what would otherwise delay the board; they stay hidden under it either way.
 */
export function screensUnderBootBoard(): Promise<void> {
  return rootMayBuild;
}

/** Whether the screens under a board opened at start are still to wait for its first frame. */
export function screensWaitForBootBoard(): boolean {
  return rootWaits;
}

/** Settles one frame after `widget` shows its kept board, or when it closed, or after the bound. */
function drawn(services: BootServices, widget: StatefulWidget): Promise<void> {
  const started = performance.now();
  if (typeof requestAnimationFrame === 'undefined') return Promise.resolve();
  return new Promise((resolve) => {
    let shown = false;
    const frame = () => {
      if (shown) return resolve();
      const open = services.navigator.pages.some((page) => page.widget === widget);
      shown = services.offlineStart.showsKept(widget);
      if (!open || performance.now() - started > bootDrawBoundMs) return resolve();
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function keptAutoPlayBoard(
  services: BootServices,
): Promise<{ userId: number; id: number } | undefined> {
  const store = services.preferences;
  const [autoLogin, remember, account] = await Promise.all([
    store.getBool('autoLogin'),
    store.getBool('rememberAccount'),
    store.getString('id'),
  ]);
  if (autoLogin !== true || remember !== true || !account) return undefined;
  return (await services.boardCache())?.autoPlayBoard(account);
}

/**
 * Whether the login screen will log in by itself: it does not without the remembered password
 * (lost with the secure storage's key, say), and the board would then wait for nothing.
 */
async function loginMayFollow(services: BootServices): Promise<boolean> {
  try {
    return Boolean(await services.secureStorage.read('pwd'));
  } catch (error) {
    debugLine('boot board error: ' + String(error));
    return false;
  }
}
