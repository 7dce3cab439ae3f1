import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import type { Schema } from '../db/schema.js';
import type { PictureStanding } from './picture_rules.js';

// The named queries on screens' pictures. Every query that an operator's or a screen's request
// makes names the account, so another account's screen is simply not found. None of them touches
// what the screens table says of a screen's state: taking a picture in is not hearing from the
// screen.

/** Pictures kept per screen: the newest and the one before. */
export const PICTURES_KEPT = 2;

export interface PictureMeta {
  readonly id: number;
  readonly takenAt: number;
  readonly receivedAt: number;
  readonly how: string;
  readonly width: number;
  readonly height: number;
  readonly size: number;
}

export interface ScreenPictures {
  readonly id: string;
  readonly everyMinutes: number;
  /** Newest first. */
  readonly pictures: PictureMeta[];
}

export interface NewPicture {
  /** The `picture` command it answers; null for one the screen's timer took. */
  readonly commandId: number | null;
  readonly takenAt: number;
  readonly receivedAt: number;
  readonly how: string;
  readonly width: number;
  readonly height: number;
  readonly jpeg: Buffer;
}

const num = (value: number | string | null) => (value === null ? null : Number(value));

export class PictureRepository {
  private readonly db: Kysely<Schema>;

  constructor(database: Database) {
    this.db = database.db;
  }

  /**
   * The screen's standing for a picture arriving at `now` for `commandId` (undefined: one the
   * screen's timer took); undefined when the account has no such screen. A `picture` command waits
   * while it is sent and not expired (commands/command_repository.ts).
   */
  async standing(
    accountId: number,
    screenId: string,
    now: number,
    commandId: number | undefined,
  ): Promise<PictureStanding | undefined> {
    const row = await this.db
      .selectFrom('screens as s')
      .leftJoin('screen_picture_settings as e', 'e.screen_id', 's.id')
      .select('e.every_minutes')
      .select((eb) =>
        eb
          .selectFrom('screen_pictures as p')
          .select((p) => p.fn.max('p.received_at').as('last'))
          .whereRef('p.screen_id', '=', 's.id')
          // The timer's own: a picture a command asked for does not put off the next timed one.
          .where('p.command_id', 'is', null)
          .as('last_received_at'),
      )
      .where('s.id', '=', screenId)
      .where('s.account_id', '=', accountId)
      .executeTakeFirst();
    if (!row) return undefined;
    return {
      everyMinutes: Number(row.every_minutes ?? 0),
      commandWaits: commandId !== undefined && (await this.commandWaits(screenId, commandId, now)),
      lastReceivedAt: num(row.last_received_at as number | null),
    };
  }

  /** Whether the `picture` command waits for the screen and no picture has answered it yet. */
  private async commandWaits(screenId: string, commandId: number, now: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('screen_commands as c')
      .select('c.id')
      .where('c.id', '=', commandId)
      .where('c.screen_id', '=', screenId)
      .where('c.kind', '=', 'picture')
      .where('c.state', '=', 'sent')
      .where('c.expires_at', '>', now)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('screen_pictures as p')
              .select('p.id')
              .whereRef('p.command_id', '=', 'c.id'),
          ),
        ),
      )
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Sets every how many minutes the screen takes a picture by itself (0: only when asked); false
   * when the account has no such screen. The screen learns it from its next full list, so a change
   * raises the account's revision.
   */
  async setEvery(accountId: number, screenId: string, minutes: number): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      if (!(await ownScreen(trx, accountId, screenId))) return false;
      const before = await trx
        .selectFrom('screen_picture_settings')
        .select('every_minutes')
        .where('screen_id', '=', screenId)
        .executeTakeFirst();
      if (Number(before?.every_minutes ?? 0) === minutes) return true;
      if (minutes === 0) {
        await trx.deleteFrom('screen_picture_settings').where('screen_id', '=', screenId).execute();
      } else {
        await trx
          .insertInto('screen_picture_settings')
          .values({ screen_id: screenId, every_minutes: minutes })
          .onConflict((oc) => oc.column('screen_id').doUpdateSet({ every_minutes: minutes }))
          .execute();
      }
      await trx
        .updateTable('accounts')
        .set((eb) => ({ revision: eb('revision', '+', 1) }))
        .where('id', '=', accountId)
        .execute();
      return true;
    });
  }

  /**
   * Keeps the picture as the screen's newest and drops those past PICTURES_KEPT; false when the
   * screen is no longer the account's (removed meanwhile).
   */
  async store(accountId: number, screenId: string, picture: NewPicture): Promise<number | false> {
    return this.db.transaction().execute(async (trx) => {
      if (!(await ownScreen(trx, accountId, screenId))) return false;
      const { id } = await trx
        .insertInto('screen_pictures')
        .values({
          screen_id: screenId,
          taken_at: picture.takenAt,
          received_at: picture.receivedAt,
          how: picture.how,
          width: picture.width,
          height: picture.height,
          size: picture.jpeg.length,
          jpeg: picture.jpeg,
          command_id: picture.commandId,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await sql`delete from screen_pictures where screen_id = ${screenId} and id not in (
          select kept.id from screen_pictures kept where kept.screen_id = ${screenId}
          order by kept.id desc limit ${PICTURES_KEPT})`.execute(trx);
      return Number(id);
    });
  }

  /** Each of the account's screens with its setting and its pictures (without their bytes). */
  async list(accountId: number): Promise<ScreenPictures[]> {
    const screens = await this.db
      .selectFrom('screens as s')
      .leftJoin('screen_picture_settings as e', 'e.screen_id', 's.id')
      .select(['s.id', 'e.every_minutes'])
      .where('s.account_id', '=', accountId)
      .orderBy('s.id')
      .execute();
    const pictures = await this.db
      .selectFrom('screen_pictures as p')
      .innerJoin('screens as s', 's.id', 'p.screen_id')
      .select([
        'p.id',
        'p.screen_id',
        'p.taken_at',
        'p.received_at',
        'p.how',
        'p.width',
        'p.height',
        'p.size',
      ])
      .where('s.account_id', '=', accountId)
      .orderBy('p.id', 'desc')
      .execute();
    const byScreen = new Map<string, PictureMeta[]>();
    for (const p of pictures) {
      const list = byScreen.get(p.screen_id) ?? [];
      list.push({
        id: Number(p.id),
        takenAt: Number(p.taken_at),
        receivedAt: Number(p.received_at),
        how: p.how,
        width: Number(p.width),
        height: Number(p.height),
        size: Number(p.size),
      });
      byScreen.set(p.screen_id, list);
    }
    return screens.map((s) => ({
      id: s.id,
      everyMinutes: Number(s.every_minutes ?? 0),
      pictures: (byScreen.get(s.id) ?? []).slice(0, PICTURES_KEPT),
    }));
  }

  /** One picture's bytes, when it is of one of the account's screens. */
  async jpegOf(
    accountId: number,
    screenId: string,
    pictureId: number,
  ): Promise<Buffer | undefined> {
    const row = await this.db
      .selectFrom('screen_pictures as p')
      .innerJoin('screens as s', 's.id', 'p.screen_id')
      .select('p.jpeg')
      .where('p.id', '=', pictureId)
      .where('p.screen_id', '=', screenId)
      .where('s.account_id', '=', accountId)
      .executeTakeFirst();
    return row ? Buffer.from(row.jpeg) : undefined;
  }

  /** The account's screens that take pictures by themselves, with their minutes. */
  async everyByScreen(accountId: number): Promise<Map<string, number>> {
    const rows = await this.db
      .selectFrom('screen_picture_settings as e')
      .innerJoin('screens as s', 's.id', 'e.screen_id')
      .select(['e.screen_id', 'e.every_minutes'])
      .where('s.account_id', '=', accountId)
      .execute();
    return new Map(rows.map((row) => [row.screen_id, Number(row.every_minutes)]));
  }
}

async function ownScreen(trx: Transaction<Schema>, accountId: number, screenId: string) {
  const row = await trx
    .selectFrom('screens')
    .select('id')
    .where('id', '=', screenId)
    .where('account_id', '=', accountId)
    .executeTakeFirst();
  return row !== undefined;
}
