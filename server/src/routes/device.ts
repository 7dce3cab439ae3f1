import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { listHeaders } from '../http/api_headers.js';
import { sessionOf } from '../http/auth.js';
import { preferredEncoding } from '../http/compression.js';
import { etagMatches, listEtag, recordEtag } from '../http/etag.js';
import { HttpError, LimitError } from '../http/errors.js';
import type { PacedBodies } from '../http/paced_body.js';
import type { DiskRoom } from '../db/disk_room.js';
import type { ListCache } from '../http/list_cache.js';
import type { PollCounter } from '../http/revalidation.js';
import type { WriteRate } from '../http/write_rate.js';
import { parseCreateBody, parseUpdateBody, type Parsed } from '../records/device_body.js';
import { toAnswer } from '../records/device_answer.js';
import type { DeviceRepository } from '../repositories/device_repository.js';
import type { ExitPinRepository } from '../repositories/exit_pin_repository.js';

// GET|POST /api/device/ and GET|PUT|DELETE /api/device/:id/, behind the token guard. Every answer
// holds only the caller's records; another account's record is answered as if it did not exist.

export interface DeviceRouteOptions {
  readonly repository: DeviceRepository;
  readonly listCache: ListCache;
  readonly polls: PollCounter;
  readonly exitPins: ExitPinRepository;
  /** A board body is refused past this before it is parsed (the largest board is about 250 kB). */
  readonly bodyMaxBytes: number;
  readonly writeRate: WriteRate;
  /** Sends full list answers within each account's budget of bytes. */
  readonly listBodies: PacedBodies;
  /** On SQLite: the room left for boards on the database's disk. */
  readonly diskRoom?: DiskRoom;
}

/**
 * The header of a full list answer that hands the account's screens its exit PIN's hash ("none"
 * when it has none). A change of the PIN moves the list's ETag, so a 304 means the hash a screen
 * holds is still the one.
 */
export const EXIT_PIN_HEADER = 'exit-pin-hash';

const INT32_MAX = 2 ** 31 - 1;

type IdRoute = { Params: { id: string } };
type IdRequest = FastifyRequest<IdRoute>;

function recordId(request: IdRequest): number {
  const text = request.params.id;
  if (!/^\d+$/.test(text)) {
    throw new HttpError(400, 'the record id in the path must be a whole number', 'id');
  }
  const id = Number(text);
  if (id < 1 || id > INT32_MAX) throw notFound();
  return id;
}

function notFound(): HttpError {
  return new HttpError(404, 'there is no such record');
}

function unwrap<T>(parsed: Parsed<T>): T {
  if (!parsed.ok) throw new HttpError(parsed.status, parsed.error, parsed.member);
  return parsed.value;
}

/** Answers 304 when the client holds this version already; false when a body must be sent. */
function answeredUnchanged(request: FastifyRequest, reply: FastifyReply, etag: string): boolean {
  if (!etagMatches(request.headers['if-none-match'], etag)) return false;
  reply.code(304).send();
  return true;
}

export async function deviceRoutes(app: FastifyInstance, options: DeviceRouteOptions) {
  const { repository, listCache, polls, exitPins, diskRoom } = options;
  const bodyLimit = options.bodyMaxBytes;
  // Refused before the body is read: a write past the account's rate costs no parse.
  const writeTurn = async (request: FastifyRequest, reply: FastifyReply) => {
    const retryAfterSeconds = options.writeRate.take(sessionOf(request).accountId);
    if (retryAfterSeconds === undefined) return;
    reply.header('retry-after', String(retryAfterSeconds));
    throw new LimitError(
      'this account writes boards faster than it may; try again shortly',
      'WRITES_PER_ACCOUNT_PER_SECOND',
      429,
    );
  };
  // Boards that would grow the database stop before the disk is full; deleting one never does.
  const refuseOnFullDisk = async () => {
    if (diskRoom && !(await diskRoom.hasRoom())) {
      throw new HttpError(507, "the service's storage is full; try again later");
    }
  };
  const write = { bodyLimit, onRequest: writeTurn, preHandler: refuseOnFullDisk };

  // Most unchanged lists are answered before the framework sees the request (revalidation.ts);
  // this route answers the rest, and every full list.
  app.get('/device/', async (request, reply) => {
    const { accountId, revision } = sessionOf(request);
    const etag = listEtag(accountId, revision);
    reply.headers(listHeaders(etag));
    if (answeredUnchanged(request, reply, etag)) {
      polls.unchanged++;
      return reply;
    }
    const encoding = preferredEncoding(request.headers['accept-encoding']);
    const [answer, exitPinHash] = await Promise.all([
      listCache.answer(accountId, revision, encoding, () => repository.listJson(accountId)),
      exitPins.forList(accountId, revision),
    ]);
    polls.full++;
    reply.header(EXIT_PIN_HEADER, exitPinHash === '' ? 'none' : exitPinHash);
    if (answer.encoding !== 'identity') reply.header('content-encoding', answer.encoding);
    reply.header('content-length', answer.body.length);
    const body = await options.listBodies.body(accountId, answer.body);
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.post('/device/', write, async (request, reply) => {
    const { accountId } = sessionOf(request);
    const values = unwrap(parseCreateBody(request.body, accountId));
    const row = await repository.create(accountId, values);
    return reply.code(201).send(toAnswer(row));
  });

  app.get('/device/:id/', async (request: IdRequest, reply) => {
    const { accountId, revision } = sessionOf(request);
    const id = recordId(request);
    const row = await repository.get(accountId, id);
    if (!row) throw notFound();
    const etag = recordEtag(id, revision);
    reply.header('etag', etag);
    if (answeredUnchanged(request, reply, etag)) return reply;
    return toAnswer(row);
  });

  app.put<IdRoute>('/device/:id/', write, async (request: IdRequest) => {
    const { accountId } = sessionOf(request);
    const id = recordId(request);
    const changes = unwrap(parseUpdateBody(request.body, id, accountId));
    const row = await repository.update(accountId, id, changes);
    if (!row) throw notFound();
    return toAnswer(row);
  });

  app.delete<IdRoute>(
    '/device/:id/',
    { onRequest: writeTurn },
    async (request: IdRequest, reply) => {
      const { accountId } = sessionOf(request);
      const id = recordId(request);
      if (!(await repository.delete(accountId, id))) throw notFound();
      return reply.code(204).send();
    },
  );
}
