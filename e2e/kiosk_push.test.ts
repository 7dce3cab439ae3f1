import type { Page } from '@playwright/test';
import { AdminPage } from './pages/admin_page';
import { openFromList, storeBoard, uniqueName } from './support/boards';
import { expect, test, type Service } from './support/fixtures';

// A playing screen's push channel: an edit made through the API is on the screen at once, long
// before the list reload (set to 60 s here) could have brought it; and a channel cut off by the
// network loses nothing once the network is back.

const RELOAD_SECONDS = 60;
/** Well inside the reload's period, so that only the channel can have brought the edit. */
const WELL_BEFORE_THE_RELOAD_MS = 15_000;

async function playWithSlowReloads(page: Page, service: Service, text: string) {
  const name = uniqueName('pushed');
  const id = await storeBoard(service, (b) => {
    b.name = name;
    b.layoutType = 5;
    b.modeArray = ['text', 'text', 'text'];
    b.txtTextArray = [text, 'B', 'C'];
  });
  const admin = await (await AdminPage.open(page, 'alice')).showList();
  await admin.reloadTime.fill(String(RELOAD_SECONDS));
  const channelOpened = page.waitForRequest((request) => request.url().endsWith('/api/events/'));
  await openFromList(admin, name, 'play');
  const block = page.locator('[data-block-frame="A"]');
  await expect(block).toContainText(text);
  await channelOpened;
  return { id, block };
}

/** The list requests the page sends from now on. */
function listRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (/\/api\/device\/?$/.test(request.url())) seen.push(request.method());
  });
  return seen;
}

test('an edit through the API reaches the playing screen through its channel', async ({
  page,
  service,
}) => {
  const { id, block } = await playWithSlowReloads(page, service, 'old prices');
  const lists = listRequests(page);
  const editedAt = Date.now();
  expect((await service.api('PUT', `device/${id}/`, { txtTextA: 'new prices' })).status).toBe(200);
  await expect(block).toContainText('new prices', { timeout: WELL_BEFORE_THE_RELOAD_MS });
  console.log(`push channel: the edit showed ${Date.now() - editedAt} ms after it was stored`);
  // One list load brought it: the one the channel asked for.
  expect(lists).toEqual(['GET']);
});

test('a channel cut by the network comes back and brings the edit made meanwhile', async ({
  page,
  service,
}) => {
  const { id, block } = await playWithSlowReloads(page, service, 'before the cut');
  const context = page.context();
  const reconnected = () =>
    page.waitForResponse((response) => response.url().endsWith('/api/events/'));

  await context.setOffline(true);
  expect((await service.api('PUT', `device/${id}/`, { txtTextA: 'made offline' })).status).toBe(
    200,
  );
  // The edit cannot reach a screen without a network.
  await expect(block).toContainText('before the cut');
  const back = reconnected();
  await context.setOffline(false);
  await back;
  await expect(block).toContainText('made offline', { timeout: WELL_BEFORE_THE_RELOAD_MS });
});
