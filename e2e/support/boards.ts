import { expect } from '@playwright/test';
import { createBody, newBoardFields, type BoardFields } from '../../app/src/service/device_record';
import { freshSchedule } from '../../app/src/session';
import type { AdminPage } from '../pages/admin_page';
import type { AccountName, Service } from './fixtures';

// Boards for browser tests: stored through the real service as the designer would store them, and
// opened by the road an operator takes (the admin screen's List tab, then Play or Edit).

/**
 * Stores a board of `owner` (alice unless said) and returns its id; `raw` members go into the body
 * as they are.
 */
export async function storeBoard(
  service: Service,
  change: (board: BoardFields) => void,
  raw: Record<string, unknown> = {},
  owner: AccountName = 'alice',
): Promise<number> {
  const board = newBoardFields(0);
  change(board);
  const { status, json } = await service.api(
    'POST',
    'device/',
    { ...createBody(board, { ...freshSchedule(), userId: service.userIds[owner] }), ...raw },
    owner,
  );
  expect(status, JSON.stringify(json)).toBe(201);
  return (json as { id: number }).id;
}

/** A name no other test of the run uses, so a row can be found among everyone's boards. */
export function uniqueName(what: string): string {
  return `${what} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
}

/** On the admin screen: List tab, then the row named `name`, then its Play or Edit button. */
export async function openFromList(admin: AdminPage, name: string, action: 'play' | 'edit') {
  await admin.showList();
  const list = admin.page.getByRole('list');
  const row = admin.row(name);
  // The list builds only the rows in view; scroll until this one is built.
  await expect(async () => {
    if ((await row.count()) === 0) await list.evaluate((el) => el.scrollBy(0, el.clientHeight));
    await expect(row).toHaveCount(1, { timeout: 200 });
  }).toPass({ timeout: 15_000 });
  await row.getByTestId(action === 'play' ? 'play-board' : 'edit-board').click();
}
