/*
 * Checks how build settings are turned from optional strings into typed values: the service URL
 * resolved against the page's origin, the on/off words, and then the whole settings object with
 * and without variables set. The functions take the environment and origin as arguments, so the
 * tests run in Node without a page.
 */
import { describe, expect, it } from 'vitest';
import { readAppSettings, resolveServiceBaseUrl, switchSetting } from './app_settings';

describe('resolveServiceBaseUrl', () => {
  it.each([
    [undefined, 'http://tablet.local:8080/api/'], // the default: the service that served the app
    ['', 'http://tablet.local:8080/api/'],
    ['/panovia/api/', 'http://tablet.local:8080/panovia/api/'],
    ['https://boards.example.com/api/', 'https://boards.example.com/api/'], // another origin
  ])('resolves %j against the page', (setting, url) => {
    expect(resolveServiceBaseUrl(setting, 'http://tablet.local:8080')).toBe(url);
  });

  it('refuses a base URL that does not end in "/", since paths are appended to it', () => {
    expect(() => resolveServiceBaseUrl('/api', 'http://tablet.local')).toThrow(/must end in "\/"/);
  });
});

describe('switchSetting', () => {
  // 'maybe' appears with both defaults to show that an unknown word leaves the default standing
  // and does not mean off. The padded capitals show that spaces and case are ignored.
  it.each<[string | undefined, boolean, boolean]>([
    [undefined, true, true],
    ['', true, true],
    ['', false, false],
    ['true', false, true],
    [' ON ', false, true],
    ['1', false, true],
    ['yes', false, true],
    ['false', true, false],
    [' OFF ', true, false],
    ['0', true, false],
    ['no', true, false],
    ['maybe', false, false],
    ['maybe', true, true],
  ])('%j with default %s → %s', (setting, byDefault, on) => {
    expect(switchSetting(setting, byDefault)).toBe(on);
  });
});

describe('readAppSettings', () => {
  it('reads each build setting with its own default', () => {
    // toEqual compares the whole object, so a setting added later fails here until its default is
    // listed.
    expect(readAppSettings({}, 'http://tablet.local')).toEqual({
      // Outside a Vite build (here, in Node) no build was stamped in.
      build: 'dev',
      serviceBaseUrl: 'http://tablet.local/api/',
      followSchedule: false,
      liveBoards: true,
      pushChannel: true,
      offlineBoards: true,
      mediaCacheBytes: 2 * 1024 ** 3,
      pageCapture: false,
      firebase: {},
    });
    // Each switch is set against its default, so a variable that went unread would show up as a
    // wrong value.
    const env = {
      VITE_FOLLOW_SCHEDULE: 'yes',
      VITE_LIVE_BOARDS: 'off',
      VITE_PUSH_CHANNEL: 'no',
      VITE_OFFLINE_BOARDS: '0',
      VITE_MEDIA_CACHE_BYTES: '1000',
      VITE_PAGE_CAPTURE: 'on',
    };
    // A partial match, because `firebase` holds the entire environment object passed in.
    expect(readAppSettings(env, 'http://tablet.local')).toMatchObject({
      followSchedule: true,
      liveBoards: false,
      pushChannel: false,
      offlineBoards: false,
      mediaCacheBytes: 1000,
      pageCapture: true,
    });
  });
});
