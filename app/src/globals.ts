// The values every screen shares. They live in memory for the whole run and are never stored on the
// device; screens read and write them directly, on the one UI thread.

/** `VITE_SERVICE_BASE_URL` resolved against the page's origin; it must end in "/". */
export function resolveServiceBaseUrl(setting: string | undefined, origin: string): string {
  const url = new URL(setting && setting !== '' ? setting : '/api/', origin).href;
  if (!url.endsWith('/')) {
    throw new Error(`VITE_SERVICE_BASE_URL must end in "/": ${url}`);
  }
  return url;
}

function initialServiceBaseUrl(): string {
  const origin = typeof location === 'undefined' ? 'http://localhost:8080' : location.origin;
  return resolveServiceBaseUrl(import.meta.env?.VITE_SERVICE_BASE_URL, origin);
}

function initialValues() {
  return {
    serviceBaseUrl: initialServiceBaseUrl(),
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
  };
}

export type Globals = ReturnType<typeof initialValues>;
export type WeekdayKey = `autoPlay${0 | 1 | 2 | 3 | 4 | 5 | 6}`;

export const globals: Globals = initialValues();

/** Back to the values of a fresh start; for tests, which share one module instance. */
export function resetGlobals(): void {
  Object.assign(globals, initialValues());
}
