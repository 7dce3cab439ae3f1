import { execFileSync } from 'node:child_process';

/** Debian's Chromium (Playwright's own browser download is not available here), or CHROMIUM_PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
  } catch {
    return '/usr/bin/chromium';
  }
}

/**
 * Flags for every Chromium the tests and benchmarks start: without the networking ones Chromium
 * keeps knocking on this machine's closed network.
 */
export const chromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Kiosk boards play video with sound without a tap.
  '--autoplay-policy=no-user-gesture-required',
];
