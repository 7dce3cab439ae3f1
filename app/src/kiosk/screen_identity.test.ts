import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences';
import { isScreenId as serviceAccepts } from '../../../server/src/screens/screen_id';
import { loadScreenIdentity, newScreenId } from './screen_identity';

describe('the screen id', () => {
  // The form is the service's: an id it refused would leave the device unlisted for good.
  it.each([
    ['randomUUID', crypto],
    // An http: WebView has no randomUUID; the bits are set by hand.
    ['getRandomValues only', { getRandomValues: (a: Uint8Array) => crypto.getRandomValues(a) }],
    ['all-ones bytes', { getRandomValues: (a: Uint8Array) => a.fill(0xff) }],
  ])('is a form the service accepts (%s)', (_, random) => {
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
    await preferences.setString('screenId', 'ABC');
    const { id } = await loadScreenIdentity(preferences);
    expect(serviceAccepts(id)).toBe(true);
    expect(await preferences.getString('screenId')).toBe(id);
  });
});
