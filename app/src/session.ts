// The values every screen of a run shares: the login, the start's progress and the device's
// schedule. One object per run, built with the app's services and handed in like them; it lives in
// memory only and is never stored on the device. Screens read and write its members directly, on
// the one UI thread. What follows the login and the start without being a screen (the offline
// start) watches three of them, `loggedIn`, `autoPlayDone` and `autoPlayBoard`, instead of being
// told by the screens that write them.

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
  /**
   * The board the auto-play check of this login plays: set as the check opens it, and again when a
   * schedule followed puts another in its place; undefined before that.
   */
  autoPlayBoard: number | undefined;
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

/** The members whose every write a watcher hears. */
export type WatchedMember = 'loggedIn' | 'autoPlayDone' | 'autoPlayBoard';

/** Hears a write of `member`, which held `before`; the session already holds the new value. */
export type SessionWatcher = (member: WatchedMember, before: unknown) => void;

const watchers = new WeakMap<Session, Set<SessionWatcher>>();

/** Has `watcher` hear every write of a watched member of `session` (one made by `newSession`). */
export function watchSession(session: Session, watcher: SessionWatcher): () => void {
  let watching = watchers.get(session);
  if (!watching) watchers.set(session, (watching = new Set()));
  const set = watching;
  set.add(watcher);
  return () => set.delete(watcher);
}

/** The values of a fresh start, talking to the service at `serviceBaseUrl`. */
export function newSession(serviceBaseUrl: string): Session {
  const session = {
    serviceBaseUrl,
    authToken: '',
    userId: 0,
    isFirstLaunch: true,
    loginRetryCount: 10,
    ...freshSchedule(),
  } as Session;
  watched(session, 'loggedIn', false);
  watched(session, 'autoPlayDone', false);
  watched(session, 'autoPlayBoard', undefined);
  return session;
}

function watched<K extends WatchedMember>(session: Session, member: K, initial: Session[K]): void {
  let value = initial;
  Object.defineProperty(session, member, {
    enumerable: true,
    get: () => value,
    set: (next: Session[K]) => {
      const before = value;
      value = next;
      for (const watcher of [...(watchers.get(session) ?? [])]) watcher(member, before);
    },
  });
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
