import type { Page } from '@playwright/test';
import { createBody, newBoardFields } from '../../app/src/service/device_record';
import { freshSchedule } from '../../app/src/session';
import type { AccountName, Service } from './fixtures';

// What the app sends to the service's board collection, and boards of one account made through
// the real service, for the admin console's browser tests.

export interface DeviceRequest {
  readonly method: string;
  /** Under /api/, e.g. "device/17/". */
  readonly path: string;
  readonly body: unknown;
}

/** Every request to /api/device… the page sends from now on, in the order it sent them. */
export function watchDeviceRequests(page: Page): DeviceRequest[] {
  const sent: DeviceRequest[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (!path.startsWith('/api/device')) return;
    const data = request.postData();
    sent.push({
      method: request.method(),
      path: path.slice('/api/'.length),
      body: data === null ? undefined : (JSON.parse(data) as unknown),
    });
  });
  return sent;
}

/**
 * Leaves the account with exactly the boards named, stored in that order (layout types 0, 1, … 13, 0, …),
 * and answers their ids. Tests of one worker share its service, so each starts from a known list.
 */
export async function boardsOf(
  service: Service,
  name: AccountName,
  ...names: string[]
): Promise<number[]> {
  const { json } = await service.api('GET', 'device/', undefined, name);
  for (const record of json as Array<{ id: number }>) {
    await service.api('DELETE', `device/${record.id}/`, undefined, name);
  }
  const ids: number[] = [];
  for (const [i, title] of names.entries()) {
    const body = createBody(
      { ...newBoardFields(i % 14), name: title },
      { ...freshSchedule(), userId: service.userIds[name] },
    );
    const { status, json: stored } = await service.api('POST', 'device/', body, name);
    if (status !== 201) throw new Error(`storing "${title}": ${status}`);
    ids.push((stored as { id: number }).id);
  }
  return ids;
}
