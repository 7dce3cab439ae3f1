import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DiskRoom } from '../db/disk_room.js';
import { sessionOf } from '../http/auth.js';
import { HttpError, LimitError } from '../http/errors.js';
import type { WriteRate } from '../http/write_rate.js';
import { readInteger } from '../records/device_body.js';
import { jpegSize } from '../screens/jpeg_size.js';
import type { PictureRepository } from '../screens/picture_repository.js';
import {
  EVERY_MINUTES_MAX,
  PICTURE_WIDTH_MAX,
  takenAt,
  uploadTurn,
} from '../screens/picture_rules.js';
import { isScreenId } from '../screens/screen_id.js';
import { SCREEN_ID_HEADER, type ScreenService } from '../screens/screen_service.js';

// Pictures of what screens show. Operators ask for one with a `picture` command
// (routes/screen_commands.ts), set every how many minutes a screen takes one by itself (PUT
// …/picture-every), list what there is (GET screens/pictures/) and fetch one (GET
// …/pictures/{picture}); a screen sends its picture as a JPEG body (PUT …/picture) with its own id
// and key in the screen-id and screen-key headers, once for the waiting command it names (picture-command) or when its
// setting says one is due. Behind
// the token guard, within the account; none of these routes counts as hearing from the screen, so
// none changes whether it is online.

export interface PictureRouteOptions {
  readonly repository: PictureRepository;
  /** Who may send a screen's picture: the screen, by its key. */
  readonly screens: ScreenService;
  /** Bytes of one picture at most. */
  readonly maxBytes: number;
  /** Pictures taken in per screen. */
  readonly uploadRate: WriteRate;
  /** Every-N-minutes changes per account. */
  readonly settingsRate: WriteRate;
  readonly diskRoom: DiskRoom | undefined;
}

/** How a picture was taken: the browser's own capture of the page, or drawn by the app. */
const HOW = new Set(['page', 'drawn']);

type IdRequest = FastifyRequest<{ Params: { id: string } }>;
type PictureRequest = FastifyRequest<{ Params: { id: string; picture: string } }>;

function screenId(request: IdRequest): string {
  const id = request.params.id;
  if (!isScreenId(id)) {
    throw new HttpError(400, 'the screen id must be a version-4 UUID in lower case', 'id');
  }
  return id;
}

const notFound = () => new HttpError(404, 'there is no such screen');

function refuseFaster(reply: FastifyReply, seconds: number, what: string, setting: string): never {
  reply.header('retry-after', String(seconds));
  throw new LimitError(`${what}; try again in ${seconds} s`, setting, 429);
}

export async function screenPictureRoutes(app: FastifyInstance, options: PictureRouteOptions) {
  const { repository, screens, maxBytes, uploadRate, settingsRate, diskRoom } = options;

  app.addContentTypeParser(
    'image/jpeg',
    { parseAs: 'buffer', bodyLimit: maxBytes },
    (_request, body, done) => done(null, body),
  );

  const settingsTurn = async (request: FastifyRequest, reply: FastifyReply) => {
    const wait = settingsRate.take(sessionOf(request).accountId);
    if (wait !== undefined) {
      refuseFaster(
        reply,
        wait,
        "this account changes its screens' picture settings faster than it may",
        'PICTURE_SETTINGS_PER_ACCOUNT_PER_MINUTE',
      );
    }
  };

  app.get('/screens/pictures/', async (request) => {
    const { accountId } = sessionOf(request);
    return { now: Date.now(), screens: await repository.list(accountId) };
  });

  type Every = { Params: { id: string } };
  app.put<Every>('/screens/:id/picture-every', { preHandler: settingsTurn }, async (request) => {
    const { accountId } = sessionOf(request);
    const id = screenId(request);
    const body = request.body as Record<string, unknown> | null;
    const minutes = typeof body === 'object' && body !== null ? readInteger(body.minutes) : null;
    if (typeof minutes !== 'number' || minutes < 0 || minutes > EVERY_MINUTES_MAX) {
      throw new HttpError(
        400,
        `minutes must be a whole number from 0 (only when asked) to ${EVERY_MINUTES_MAX}`,
        'minutes',
      );
    }
    if (!(await repository.setEvery(accountId, id, minutes))) throw notFound();
    return { everyMinutes: minutes };
  });

  app.put('/screens/:id/picture', async (request: IdRequest, reply) => {
    const { accountId } = sessionOf(request);
    const id = screenId(request);
    if (request.headers[SCREEN_ID_HEADER] !== id) {
      throw new HttpError(403, 'a picture is taken in only from the screen it is of', 'screen-id');
    }
    if (!(await screens.isScreen(request.headers, id))) {
      throw new HttpError(403, "the screen-key is not this screen's", 'screen-key');
    }
    const named = request.headers['picture-command'];
    if (named !== undefined && (typeof named !== 'string' || !/^[1-9][0-9]{0,9}$/.test(named))) {
      throw new HttpError(400, "picture-command must be a command's id", 'picture-command');
    }
    const commandId = named === undefined ? undefined : Number(named);
    const now = Date.now();
    const standing = await repository.standing(accountId, id, now, commandId);
    if (!standing) throw notFound();
    if (uploadTurn(standing, now) === 'refused') {
      throw new HttpError(
        409,
        commandId === undefined
          ? 'no picture of this screen is due now'
          : 'that command asks this screen for no picture now',
      );
    }
    const how = request.headers['picture-how'];
    if (typeof how !== 'string' || !HOW.has(how)) {
      throw new HttpError(400, 'picture-how must be page or drawn', 'picture-how');
    }
    const jpeg = request.body;
    const size = Buffer.isBuffer(jpeg) ? jpegSize(jpeg) : undefined;
    if (!Buffer.isBuffer(jpeg) || !size) {
      throw new HttpError(400, 'the body must be a JPEG picture', 'body');
    }
    if (size.width > PICTURE_WIDTH_MAX) {
      throw new HttpError(400, `a picture is at most ${PICTURE_WIDTH_MAX} pixels wide`, 'body');
    }
    // Counted once the picture is one that would be kept: a refused one costs the screen no turn.
    const wait = uploadRate.take(id);
    if (wait !== undefined) {
      refuseFaster(
        reply,
        wait,
        'this screen sends pictures faster than it may',
        'PICTURES_PER_SCREEN_PER_HOUR',
      );
    }
    if (diskRoom && !(await diskRoom.hasRoom())) {
      throw new HttpError(507, "the service's storage is full; try again later");
    }
    const stored = await repository.store(accountId, id, {
      commandId: standing.commandWaits ? commandId! : null,
      takenAt: takenAt(request.headers['picture-taken'], now),
      receivedAt: now,
      how,
      width: size.width,
      height: size.height,
      jpeg,
    });
    if (stored === false) throw notFound();
    return reply.code(201).send({ id: stored });
  });

  app.get('/screens/:id/pictures/:picture', async (request: PictureRequest, reply) => {
    const { accountId } = sessionOf(request);
    const id = screenId(request);
    const picture = /^[1-9][0-9]{0,15}$/.test(request.params.picture)
      ? Number(request.params.picture)
      : undefined;
    if (picture === undefined) throw new HttpError(400, 'a picture id is a number', 'picture');
    const jpeg = await repository.jpegOf(accountId, id, picture);
    if (!jpeg) throw new HttpError(404, 'there is no such picture');
    // A picture never changes under its id: the browser may keep it for the session.
    return reply
      .header('content-type', 'image/jpeg')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=86400, immutable')
      .send(jpeg);
  });
}
