/// <reference lib="webworker" />
import type { ExitPinHash } from './exit_pin_rules';
import { pinMatches } from './pin_check';

// The worker of one PIN check: it answers whether the PIN is right, and the pad ends it.

self.onmessage = (event: MessageEvent<{ pin: string; stored: ExitPinHash }>) => {
  const { pin, stored } = event.data;
  self.postMessage(pinMatches(pin, stored));
};
