/*
 * Checks how LocalPreferences turns settings into stored text and back, using an in-memory Storage
 * handed to its constructor. Values written through the setters must come back only through the
 * getter of the same kind. Items put straight into the storage, and a storage that throws, cover
 * the reads that end as undefined.
 */
import { describe, expect, it } from 'vitest';
import { DebugLineRecorder } from '../testing/debug_lines';
import { LocalPreferences } from './preferences';

// Node has no localStorage; this holds items the way the browser's Storage does (text only).
class TextStorage implements Storage {
  readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    // A Map gives undefined for a missing key, while Storage promises null, which is what
    // LocalPreferences compares with.
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
}

describe('LocalPreferences', () => {
  it('reads back each kind as written and keeps a bool apart from the text "true"', async () => {
    const storage = new TextStorage();
    const prefs = new LocalPreferences(() => storage);
    await prefs.setBool('autoLogin', true);
    // This is stored with its JSON quotes, as "true", while the bool above is stored as bare true,
    // so parsing tells them apart.
    await prefs.setString('id', 'true');
    await prefs.setString('note', '');

    expect(await prefs.getBool('autoLogin')).toBe(true);
    expect(await prefs.getString('autoLogin')).toBeUndefined();
    expect(await prefs.getString('id')).toBe('true');
    expect(await prefs.getBool('id')).toBeUndefined();
    // "" is a saved value, not an absent one.
    expect(await prefs.getString('note')).toBe('');
  });

  it.each([
    ['never written', undefined],
    ['not JSON (written by something else)', 'yes'],
    ['JSON of another kind', '{"a":1}'],
  ])('a key %s reads as absent', async (_case, stored) => {
    const storage = new TextStorage();
    // Written past the setters, which store only JSON, so the full prefixed key is needed here.
    // The text yes fails to parse; the object parses but is neither a boolean nor a string.
    if (stored !== undefined) storage.setItem('panovia.autoLogin', stored);
    const prefs = new LocalPreferences(() => storage);
    expect(await prefs.getBool('autoLogin')).toBeUndefined();
    expect(await prefs.getString('autoLogin')).toBeUndefined();
  });

  it('refused storage reads as absent with a note, and a write rejects', async () => {
    const debugLines = new DebugLineRecorder().start();
    // Throws when the storage is asked for, before any item is touched.
    const refused = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    const prefs = new LocalPreferences(refused);
    expect(await prefs.getString('id')).toBeUndefined();
    expect(debugLines.text).toContain('"id" reads as absent');
    await expect(prefs.setString('id', 'alice')).rejects.toThrow('insecure');
    debugLines.stop();
  });
});
