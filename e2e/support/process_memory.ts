import { readFileSync } from 'node:fs';
import type { Browser } from '@playwright/test';

/**
 * The largest peak resident memory (VmHWM) of any of the browser's processes other than the
 * browser process itself, in MB: what the pages, their decoders and the compositor took at their
 * worst. Linux only, as the machine that runs the tests.
 */
export async function peakProcessMemoryMb(browser: Browser): Promise<number> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    let peak = 0;
    for (const { type, id } of processInfo) {
      if (type === 'browser') continue;
      try {
        const status = readFileSync(`/proc/${id}/status`, 'utf8');
        const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0);
        peak = Math.max(peak, kb / 1024);
      } catch {
        // A process that has ended since the list was made.
      }
    }
    return peak;
  } finally {
    await cdp.detach();
  }
}
