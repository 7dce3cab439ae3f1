import { resolveObjectURL } from 'node:buffer';
import { beforeEach, expect, it } from 'vitest';
import { screenHeaders } from '../service/api';
import { readScreensList } from './screen_rows';
import { ScreensTabState } from './screens_tab_state';
import { playedOnce, useAdminTestBed, useRealService } from './admin_test_harness';

// The Screens tab's pictures against the real service: the device here is the screen, and sends
// its pictures as the capture code does (the request of kiosk/picture/take_picture.ts, with a
// JPEG made here); the tab shows the newest of each screen and lets go of one no longer kept.

const service = useRealService();
const bed = useAdminTestBed(service.logInWithoutBoards);

beforeEach(async () => {
  const left = readScreensList(await bed.api.fetchScreens());
  for (const { id } of left?.screens ?? []) await bed.api.removeScreen(id);
});

/** A JPEG's head up to its frame header, which is all the service reads of it. */
function jpeg(width: number, height: number): Blob {
  const sof = [0xff, 0xc0, 0, 11, 8, height >> 8, height & 255, width >> 8, width & 255, 1, 1];
  return new Blob([new Uint8Array([0xff, 0xd8, ...sof, 0x11, 0, 0xff, 0xd9])], {
    type: 'image/jpeg',
  });
}

/** The operator asks for one; the screen (this device) sends it, with its key. */
async function pictureOf(screenId: string, width: number): Promise<void> {
  const command = await bed.api.sendScreenCommand(screenId, { kind: 'picture' });
  await bed.api.request('PUT', `screens/${screenId}/picture`, jpeg(width, 360), {
    'content-type': 'image/jpeg',
    ...screenHeaders(bed.services.screen.own!),
    'picture-how': 'drawn',
    'picture-command': String(command!.id),
  });
}

it("shows each screen's newest picture, fetched once, and lets go of one no longer kept", async () => {
  const id = await playedOnce(bed.services);
  await service.writeScreens();
  const tab = new ScreensTabState(bed.services, () => {});
  await tab.load();
  expect(tab.pictures.newest(id)).toBeUndefined();

  await pictureOf(id, 640);
  await tab.load();
  const first = tab.pictures.newest(id)!;
  expect(first).toMatchObject({ how: 'drawn', width: 640, height: 360 });
  const firstUrl = tab.pictures.urlOf(first)!;
  expect(resolveObjectURL(firstUrl)?.size).toBe(jpeg(640, 360).size);
  // Loaded again, the same picture keeps its URL: its bytes are not fetched twice.
  await tab.load();
  expect(tab.pictures.urlOf(tab.pictures.newest(id)!)).toBe(firstUrl);

  await pictureOf(id, 641);
  await pictureOf(id, 642);
  await tab.load();
  // Two are kept: the first is gone, and so is its URL.
  expect(tab.pictures.entryOf(id).pictures.map((p) => p.width)).toEqual([642, 641]);
  expect(resolveObjectURL(firstUrl)).toBeUndefined();
  const both = await tab.pictures.bothOf(id);
  expect(both.map(({ picture }) => picture.width)).toEqual([642, 641]);
  expect(both.every(({ url }) => resolveObjectURL(url) !== undefined)).toBe(true);
});

it('sets every how many minutes a screen takes one by itself, as the service keeps it', async () => {
  const id = await playedOnce(bed.services);
  await service.writeScreens();
  const tab = new ScreensTabState(bed.services, () => {});
  await tab.load();
  await tab.pictures.setEvery(id, 15);
  expect(tab.pictures.entryOf(id).everyMinutes).toBe(15);
  const again = new ScreensTabState(bed.services, () => {});
  await again.load();
  expect(again.pictures.entryOf(id).everyMinutes).toBe(15);
});
