import { debugLine } from '../platform/debug_line';
import type { PreferencesStore } from '../platform/preferences';

// A device names itself once, on its first start, and keeps the name with its preferences, so a
// restart, a Logout or a login to another account is still the same screen; cleared storage makes
// a new one. The id is what the service accepts and nothing else: a version-4 UUID in lower case,
// 122 random bits, so one screen cannot guess another's. Operators see the id; beside it the device
// makes its key, another such UUID that it only ever sends (the screen-key header), never shows:
// the key is what proves to the service that a request is this screen's. The two are made together.

const idKey = 'screenId';
const secretKey = 'screenKey';
const playedKey = 'screenPlayed';
const consoleKey = 'screenIsConsole';

const screenIdForm = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export function isScreenId(value: unknown): value is string {
  return typeof value === 'string' && screenIdForm.test(value);
}

/** A fresh screen id; `randomUUID` is missing outside secure contexts (an http: WebView). */
export function newScreenId(random: Pick<Crypto, 'getRandomValues'> & Partial<Crypto> = crypto) {
  if (typeof random.randomUUID === 'function') return random.randomUUID().toLowerCase();
  const bytes = random.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20),
  ].join('-');
}

/** "Screen" and the first four letters of the id, as the service names a screen that named none. */
export function defaultScreenName(id: string): string {
  return 'Screen ' + id.slice(0, 4);
}

export interface ScreenIdentity {
  readonly id: string;
  /** The secret that proves the id is this device's; sent, never shown or logged. */
  readonly key: string;
  readonly name: string;
  /** The device has opened a board in play mode: it is a screen of the account it is logged in to. */
  readonly played: boolean;
  /** "This device is a console": it never plays a board by itself and is never listed. */
  readonly console: boolean;
}

async function kept(write: Promise<void>, what: string): Promise<void> {
  try {
    await write;
  } catch (error) {
    // Storage refused (a private mode): the device is this screen for this run only.
    debugLine(`screen: ${what} not kept: ${String(error)}`);
  }
}

/** The device's screen identity from its preferences, made and kept on the first start. */
export async function loadScreenIdentity(preferences: PreferencesStore): Promise<ScreenIdentity> {
  const stored = await preferences.getString(idKey);
  const id = isScreenId(stored) ? stored : newScreenId();
  if (id !== stored) await kept(preferences.setString(idKey, id), 'screen id');
  // A kept id without a key (an app from before keys) gets one, which its row takes first.
  const storedKey = id === stored ? await preferences.getString(secretKey) : undefined;
  const key = isScreenId(storedKey) ? storedKey : newScreenId();
  if (key !== storedKey) await kept(preferences.setString(secretKey, key), 'screen key');
  return {
    id,
    key,
    name: defaultScreenName(id),
    played: (await preferences.getBool(playedKey)) === true,
    console: (await preferences.getBool(consoleKey)) === true,
  };
}

export function keepPlayed(preferences: PreferencesStore): Promise<void> {
  return kept(preferences.setBool(playedKey, true), 'screen mark');
}

export function keepConsole(preferences: PreferencesStore, on: boolean): Promise<void> {
  return kept(preferences.setBool(consoleKey, on), 'console mark');
}
