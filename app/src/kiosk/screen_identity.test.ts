/*
 * Checks that a device's identity has the form the service accepts and outlives a restart, by
 * running the app's code against the service's own checks instead of a copy of their rules. Each
 * loading test takes a MemoryPreferences as the device's storage: a second load from the same one
 * stands for a restart, a load from a new one for cleared storage.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { isScreenId as serviceAccepts } from '../../../server/src/screens/screen_id';
import { screenKeyHash } from '../../../server/src/screens/screen_key';
import { loadScreenIdentity, newScreenId } from './screen_identity';

describe('the screen id', () => {
  // The form is the service's: an id it refused would leave the device unlisted for good.
  it.each([
    ['randomUUID', crypto],
    // An http: WebView has no randomUUID; the bits are set by hand.
    ['getRandomValues only', { getRandomValues: (a: Uint8Array) => crypto.getRandomValues(a) }],
    ['all-ones bytes', { getRandomValues: (a: Uint8Array) => a.fill(0xff) }],
  ])('is a form the service accepts (%s)', (_, random) => {
    // With all-ones bytes the version and variant bits must still come out right: byte 6 becomes
    // 0x4f and byte 8 becomes 0xbf, which gives ffffffff-ffff-4fff-bfff-ffffffffffff.
    expect(serviceAccepts(newScreenId(random as Crypto))).toBe(true);
  });

  it('is made once and kept: a restart is the same screen, cleared storage a new one', async () => {
    const preferences = new MemoryPreferences();
    const first = await loadScreenIdentity(preferences);
    expect(first).toMatchObject({ played: false, console: false });
    expect(first.name).toBe('Screen ' + first.id.slice(0, 4));
    expect((await loadScreenIdentity(preferences)).id).toBe(first.id);
    expect((await loadScreenIdentity(new MemoryPreferences())).id).not.toBe(first.id);
  });

  it('replaces a kept id the service would refuse', async () => {
    const preferences = new MemoryPreferences();
    // This fails the id pattern, so the loader writes a new id over it. The last check reads the
    // store itself, because an id returned but not written would change at the next start.
    await preferences.setString('screenId', 'ABC');
    const { id } = await loadScreenIdentity(preferences);
    expect(serviceAccepts(id)).toBe(true);
    expect(await preferences.getString('screenId')).toBe(id);
  });

  it('has a key beside it, made and kept with it, in a form the service takes for one', async () => {
    const preferences = new MemoryPreferences();
    const first = await loadScreenIdentity(preferences);
    expect(screenKeyHash(first.key)).not.toBeNull();
    expect(first.key).not.toBe(first.id);
    expect(await loadScreenIdentity(preferences)).toMatchObject({ id: first.id, key: first.key });
    const cleared = await loadScreenIdentity(new MemoryPreferences());
    expect(cleared.id).not.toBe(first.id);
    expect(cleared.key).not.toBe(first.key);
  });

  it('keeps the id of an app from before keys and gives it a key, which is then kept', async () => {
    const preferences = new MemoryPreferences();
    const id = newScreenId();
    // Only the id is stored: the loader keeps it, finds no key beside it and writes one.
    await preferences.setString('screenId', id);
    const updated = await loadScreenIdentity(preferences);
    expect(updated.id).toBe(id);
    expect(await preferences.getString('screenKey')).toBe(updated.key);
  });

  it('makes a new key with a new id, never keeping an old key for another id', async () => {
    const preferences = new MemoryPreferences();
    const oldKey = newScreenId();
    await preferences.setString('screenId', 'ABC');
    // The old key is well formed by itself. It goes only because the id beside it is replaced, in
    // which case the loader does not even read it.
    await preferences.setString('screenKey', oldKey);
    const fresh = await loadScreenIdentity(preferences);
    expect(fresh.key).not.toBe(oldKey);
    expect(await preferences.getString('screenKey')).toBe(fresh.key);
  });
});
