/*
 * Checks how an optional setting and the page's origin combine into the service's base URL, and
 * that the shared `globals` object returns to its starting values. The localhost address expected
 * below is what globals.ts falls back to without a `location` and a `VITE_SERVICE_BASE_URL`.
 */
import { describe, expect, it } from 'vitest';
import { globals, resetGlobals, resolveServiceBaseUrl } from './globals';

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

describe('globals', () => {
  it('start with the values of a fresh app start, and resetGlobals brings them back', () => {
    Object.assign(globals, { authToken: 't', userId: 4, loggedIn: true, autoPlay3: true });
    resetGlobals();
    // Compares the whole object, so a field added to `globals` must be listed here too.
    expect(globals).toEqual({
      serviceBaseUrl: 'http://localhost:8080/api/',
      authToken: '',
      userId: 0,
      loggedIn: false,
      isFirstLaunch: true,
      loginRetryCount: 10,
      autoPlayDone: false,
      deviceAutoPlay: false,
      autoPlay0: false,
      autoPlay1: false,
      autoPlay2: false,
      autoPlay3: false,
      autoPlay4: false,
      autoPlay5: false,
      autoPlay6: false,
      autoPlayStartHour: 0,
      autoPlayStartMin: 0,
      autoPlayEndHour: 0,
      autoPlayEndMin: 0,
    });
  });
});
