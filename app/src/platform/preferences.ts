import { debugLine } from './debug_line';

// The device's key-value preferences: a few small settings kept across restarts (the login options
// and the remembered account). In the browser they live in localStorage; a key that was never
// written, or holds a value of another kind, reads as undefined.

export interface PreferencesStore {
  getBool(key: string): Promise<boolean | undefined>;
  getString(key: string): Promise<string | undefined>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
}

// Other code on the same origin (the kiosk caches, a future app) keeps its own keys in localStorage.
const keyPrefix = 'panovia.';

/**
 * Preferences on localStorage, each value as JSON so that a bool and the text "true" stay apart.
 * Where localStorage is missing or refused (some private modes), reads give undefined with a note on
 * the console and writes reject, so the caller knows the setting was not kept.
 */
export class LocalPreferences implements PreferencesStore {
  constructor(private readonly storage: () => Storage = () => localStorage) {}

  async getBool(key: string): Promise<boolean | undefined> {
    const value = this.read(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  async getString(key: string): Promise<string | undefined> {
    const value = this.read(key);
    return typeof value === 'string' ? value : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.storage().setItem(keyPrefix + key, JSON.stringify(value));
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage().setItem(keyPrefix + key, JSON.stringify(value));
  }

  private read(key: string): unknown {
    let text: string | null;
    try {
      text = this.storage().getItem(keyPrefix + key);
    } catch (error) {
      debugLine(`preferences unavailable, "${key}" reads as absent: ${String(error)}`);
      return undefined;
    }
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return undefined;
    }
  }
}

/** Preferences kept for this run only, for Node tests where there is no localStorage. */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, boolean | string>();

  async getBool(key: string): Promise<boolean | undefined> {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  async getString(key: string): Promise<string | undefined> {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}
