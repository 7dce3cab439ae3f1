import { test as base, expect, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';

// The block views on a page of their own (app/test-pages/blocks.html), served by Vite from the
// app's sources, so they can be tried in the browser apart from the board screen.

export const harnessConfig = fileURLToPath(
  new URL('../../app/vite.harness.config.ts', import.meta.url),
);

export async function startHarnessServer(): Promise<{ url: string; close(): Promise<void> }> {
  const server: ViteDevServer = await createServer({
    configFile: harnessConfig,
    server: { port: 0, host: '127.0.0.1' },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === 'string') throw new Error('harness server has no port');
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}

/** Opens the harness page and waits until it can mount blocks. */
export async function openHarness(page: Page, url: string): Promise<void> {
  await page.goto(url + '/blocks.html');
  await page.waitForFunction(() => typeof window.__mountBlock === 'function');
}

export const test = base.extend<{ harness: Page }, { harnessUrl: string }>({
  harnessUrl: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startHarnessServer();
      await use(server.url);
      await server.close();
    },
    { scope: 'worker' },
  ],
  harness: async ({ page, harnessUrl }, use) => {
    await openHarness(page, harnessUrl);
    await use(page);
  },
});

export { expect };
