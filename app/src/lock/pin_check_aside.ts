import type { ExitPinHash } from './exit_pin_rules';
import { pinMatches } from './pin_check';

// The PIN check off the page's thread. On it, even cut into slices that yield to the page, the
// check holds the board's frames back for 100 ms at a time: the browser lets the slices go before
// its rendering (see the exit_pin benchmark). In a worker the board behind the pad plays on.

/**
 * The check in a worker, which ends with it (its 32 MiB go with it); where no worker can be made,
 * on the page's thread.
 */
export function pinMatchesAside(pin: string, stored: ExitPinHash): Promise<boolean> {
  if (typeof Worker === 'undefined') return Promise.resolve(pinMatches(pin, stored));
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./pin_check_worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.onmessage = (event: MessageEvent<boolean>) => {
      worker.terminate();
      resolve(event.data === true);
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error('pin check failed: ' + event.message));
    };
    worker.postMessage({ pin, stored });
  });
}
