/*
 * Checks the start values `newSession` gives and that a write to one session does not reach the
 * next one made.
 */
import { describe, expect, it } from 'vitest';
import { newSession } from './session';

describe('newSession', () => {
  it('holds the values of a fresh app start, and each is its own', () => {
    const session = newSession('http://tablet.local/api/');
    // `toEqual` passes over members that are undefined, so `autoPlayBoard`, which starts
    // undefined, is not listed here.
    expect(session).toEqual({
      serviceBaseUrl: 'http://tablet.local/api/',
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
    // This write goes through the setter, whose value belongs to one `newSession` call.
    session.loggedIn = true;
    expect(newSession('http://tablet.local/api/').loggedIn).toBe(false);
  });
});
