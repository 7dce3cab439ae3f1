import { debugLine } from '../platform/debug_line';

// Registers the service worker of the production build (sw.ts). Development runs without one, so
// what the dev server serves is never hidden behind a cache.

export function registerServiceWorker(): void {
  if (
    !import.meta.env.PROD ||
    typeof navigator === 'undefined' ||
    !('serviceWorker' in navigator)
  ) {
    return;
  }
  const base = import.meta.env.BASE_URL;
  // The worker script is checked for a new version at each start, past the HTTP cache; a new
  // version then waits for the next start (see sw.ts).
  navigator.serviceWorker
    .register(base + 'sw.js', { scope: base, updateViaCache: 'none' })
    .catch((error: unknown) => debugLine('service worker error: ' + String(error)));
}

/**
 * Resolves true once a service worker controls this page, false when none does within `timeoutMs`
 * (no support, registration failed, plain-HTTP origin).
 */
export function serviceWorkerControls(timeoutMs: number): Promise<boolean> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    return Promise.resolve(false);
  }
  const container = navigator.serviceWorker;
  if (container.controller) return Promise.resolve(true);
  return new Promise((resolve) => {
    const done = (controlled: boolean) => {
      container.removeEventListener('controllerchange', onChange);
      clearTimeout(timer);
      resolve(controlled);
    };
    const onChange = () => done(container.controller !== null);
    const timer = setTimeout(() => done(false), timeoutMs);
    container.addEventListener('controllerchange', onChange);
  });
}
