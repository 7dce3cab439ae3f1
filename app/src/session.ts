// The values every screen of a run shares: the login, the start's progress and the device's
// schedule. One object per run, built with the app's services and handed in like them; it lives in
// memory only and is never stored on the device. Screens read and write its members directly, on
// the one UI thread.

export type WeekdayKey = `autoPlay${0 | 1 | 2 | 3 | 4 | 5 | 6}`;

export interface Session {
  /** Where the service's API answers; it ends in "/". */
  serviceBaseUrl: string;
  authToken: string;
  userId: number;
  loggedIn: boolean;
  isFirstLaunch: boolean;
  loginRetryCount: number;
  autoPlayDone: boolean;
  deviceAutoPlay: boolean;
  autoPlay0: boolean;
  autoPlay1: boolean;
  autoPlay2: boolean;
  autoPlay3: boolean;
  autoPlay4: boolean;
  autoPlay5: boolean;
  autoPlay6: boolean;
  autoPlayStartHour: number;
  autoPlayStartMin: number;
  autoPlayEndHour: number;
  autoPlayEndMin: number;
}

/** The device's schedule, as the session holds it and every saved record carries a copy of it. */
export type Schedule = Pick<
  Session,
  | 'deviceAutoPlay'
  | WeekdayKey
  | 'autoPlayStartHour'
  | 'autoPlayStartMin'
  | 'autoPlayEndHour'
  | 'autoPlayEndMin'
>;

/** The values of a fresh start, talking to the service at `serviceBaseUrl`. */
export function newSession(serviceBaseUrl: string): Session {
  return {
    serviceBaseUrl,
    authToken: '',
    userId: 0,
    loggedIn: false,
    isFirstLaunch: true,
    loginRetryCount: 10,
    autoPlayDone: false,
    ...freshSchedule(),
  };
}

/** The schedule of a fresh start, before any list has been read: every day off, 0:00–0:00. */
export function freshSchedule(): Schedule {
  return {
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
  };
}
