import crypto from 'node:crypto';
import type { Insertable } from 'kysely';
import { hashPassword, secretHash } from '../server/src/accounts.js';
import type { DeviceRow, DevicesTable } from '../server/src/db/schema.js';
import { openDatabase } from '../server/src/db/database.js';
import { parseCreateBody } from '../server/src/records/device_body.js';
import { toAnswer } from '../server/src/records/device_answer.js';

// A fleet in the database, written directly (logging 100,000 screens in would take hours of
// scrypt): accounts with boards as the app saves them, and one token per screen. Tokens are
// derived from a seed and an index, so load processes make their own without being sent them.

export interface FleetShape {
  readonly accounts: number;
  readonly boardsPerAccount: number;
  /** Screens, each with a token of its own; screen i belongs to account i mod accounts. */
  readonly screens: number;
  readonly seed: string;
}

export function screenToken(seed: string, screen: number): string {
  return crypto.createHash('sha256').update(`${seed}:${screen}`).digest('base64url');
}

/** The id screen i gives itself: a version-4 UUID, derived like its token. */
export function screenId(seed: string, screen: number): string {
  const bytes = crypto.createHash('sha256').update(`${seed}:screen:${screen}`).digest();
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytes.subarray(0, 16).toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** What screen i reports with each list request, as the app writes it (about 230 bytes). */
export function screenStatus(screen: number, boardsPerAccount: number, since: number): string {
  const board = 1 + (screen % boardsPerAccount);
  return new URLSearchParams({
    shows: 'board',
    board: String(board),
    boardName: `Board ${board}`,
    changed: String(since - 3_600_000),
    since: String(since),
    interval: '5',
    build: '2026.12.21-4f2c9a1',
    window: '1920x1080',
    orientation: 'landscape',
    cache: String(52_428_800 + screen),
    name: `Screen ${screen}`,
  }).toString();
}

/** A board as the app saves it: three blocks with text, pictures and a web page. */
export function boardBody(n: number, user: number): Record<string, unknown> {
  const body: Record<string, unknown> = { name: `Board ${n}`, layoutType: n % 14 };
  const blocks: Record<string, (b: string) => string> = {
    mode: (b) => ({ A: 'text', B: 'pic', C: 'web' })[b] ?? '',
    txtText: (b) => (b === 'A' ? `Welcome to the lobby, screen ${n}. Opening hours 9–18.` : ''),
    txtColor1: () => '(0xff2196f3)',
    txtColor2: () => '(0xff000000)',
    txtMenu1: () => '1',
    txtMenu2: () => '1',
    txtMenu3: () => '32',
    picUrl: (b) =>
      b === 'B'
        ? [1, 2, 3].map((i) => `https://signs.example.test/media/images/p${n}-${i}.jpg`).join(',')
        : '',
    picMenu1: () => '0',
    picMenu2: () => '1',
    video: () => '',
    web: (b) => (b === 'C' ? 'https://example.test/news' : ''),
    webReload: (b) => (b === 'C' ? '300' : '0'),
    youtube: () => '',
  };
  for (const [key, value] of Object.entries(blocks))
    for (const b of 'ABC') body[key + b] = value(b);
  body.deviceAutoPlay = 'true';
  for (let d = 0; d < 7; d++) body['autoPlay' + d] = d > 0 && d < 6 ? 'true' : 'false';
  Object.assign(body, { autoPlayStartHour: '8', autoPlayStartMin: '0', autoPlayEndHour: '18' });
  Object.assign(body, { autoPlayEndMin: '30', user });
  return body;
}

function boardRow(n: number, user: number): Record<string, string | number> {
  const parsed = parseCreateBody(boardBody(n, user), user);
  if (!parsed.ok) throw new Error(`board ${n}: ${parsed.error}`);
  const row: Record<string, string | number> = { user, appAutoPlay: 0 };
  for (const [key, value] of Object.entries(parsed.value)) {
    row[key] = typeof value === 'boolean' ? Number(value) : (value as string | number);
  }
  // What the board adds to its list answer, counted as the repository does (the widest id), so
  // that a large list is read in pages as it would be.
  const answer = toAnswer({ ...row, id: 2 ** 31 - 1 } as unknown as DeviceRow);
  row.answer_bytes = Buffer.byteLength(JSON.stringify(answer)) + 1;
  return row;
}

const chunks = <T>(items: T[], size: number): T[][] =>
  Array.from({ length: Math.ceil(items.length / size) }, (_, i) =>
    items.slice(i * size, (i + 1) * size),
  );

/** Writes the fleet into an empty, migrated database; answers the account ids in order. */
export async function seedFleet(
  location: { postgresUrl: string | undefined; sqliteFile: string },
  shape: FleetShape,
): Promise<number[]> {
  const database = await openDatabase(location);
  try {
    const password_hash = await hashPassword('fleet-pass');
    const now = Date.now();
    const db = database.db;
    return await db.transaction().execute(async (trx) => {
      const ids: number[] = [];
      const names = Array.from({ length: shape.accounts }, (_, i) => `fleet${i}`);
      for (const part of chunks(names, 1000)) {
        const rows = await trx
          .insertInto('accounts')
          .values(part.map((name) => ({ name, password_hash, created_at: now })))
          .returning('id')
          .execute();
        ids.push(...rows.map((r) => r.id));
      }
      const boards = ids.flatMap((user) =>
        Array.from({ length: shape.boardsPerAccount }, (_, n) => boardRow(n + 1, user)),
      );
      for (const part of chunks(boards, 400)) {
        // Rows made from the record's own fields, as the repository writes them.
        await trx
          .insertInto('devices')
          .values(part as unknown as Insertable<DevicesTable>[])
          .execute();
      }
      const tokens = Array.from({ length: shape.screens }, (_, screen) => ({
        token_hash: secretHash(screenToken(shape.seed, screen)),
        account_id: ids[screen % ids.length],
        created_at: now,
        expires_at: now + 30 * 86_400_000,
      }));
      for (const part of chunks(tokens, 5000))
        await trx.insertInto('tokens').values(part).execute();
      return ids;
    });
  } finally {
    await database.close();
  }
}
