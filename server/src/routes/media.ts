import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isObjectName, OBJECT_NAME_FORM } from '@panovia/record';
import { newSecret, secretHash } from '../accounts.js';
import { sessionOf } from '../http/auth.js';
import { HttpError, LimitError } from '../http/errors.js';
import {
  MediaStorageFullError,
  MediaTooLargeError,
  UploadInterruptedError,
  type MediaFiles,
  type ReceivedFile,
} from '../media/media_files.js';
import type { ClaimOutcome, MediaRepository } from '../repositories/media_repository.js';

// The media store of a service without Firebase. PUT /api/media/images/:name takes the raw body
// (behind the token guard); the answer's download URL carries a random token of its own, so a
// player can fetch the file with no credentials, as it would from cloud storage.

export interface MediaRouteOptions {
  readonly files: MediaFiles;
  readonly repository: MediaRepository;
  readonly maxBytes: number;
  readonly bytesPerAccount: number;
  readonly publicUrl: string | undefined;
}

type NameRequest = FastifyRequest<{ Params: { name: string } }>;

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

function origin(request: FastifyRequest, publicUrl: string | undefined): string {
  if (publicUrl) return publicUrl;
  if (!HOST.test(request.host)) throw new HttpError(400, 'the Host header is not a host name');
  return `${request.protocol}://${request.host}`;
}

/** Refuses without reading the body: closing the connection spares the client sending it all. */
function refuseUpload(reply: FastifyReply, error: HttpError): never {
  reply.header('connection', 'close');
  throw error;
}

function claimRefusal(outcome: Exclude<ClaimOutcome, 'claimed'>, overQuota: () => HttpError) {
  if (outcome === 'taken') return new HttpError(409, 'that media name is taken');
  // The account was removed while its upload was on its way.
  if (outcome === 'no account') return new HttpError(401, 'the session has ended; log in again');
  return overQuota();
}

const storageFull = () => new HttpError(507, "the service's storage is full; try again later");

export async function mediaUploadRoutes(app: FastifyInstance, options: MediaRouteOptions) {
  const { files, repository, maxBytes, bytesPerAccount, publicUrl } = options;
  const tooLarge = () => new HttpError(413, `a media file has at most ${maxBytes} bytes`);
  const overQuota = () =>
    new LimitError(
      `an account stores at most ${bytesPerAccount} bytes of media`,
      'MEDIA_BYTES_PER_ACCOUNT',
    );

  // Any content type: the body is streamed to disk by the handler, never parsed or buffered.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_request, _payload, done) => done(null));

  app.put(
    '/media/images/:name',
    { config: { longBody: true } },
    async (request: NameRequest, reply) => {
      const { accountId } = sessionOf(request);
      const { name } = request.params;
      if (!isObjectName(name)) {
        refuseUpload(
          reply,
          new HttpError(400, `a media name has the form ${OBJECT_NAME_FORM}`, 'name'),
        );
      }
      const declared = Number(request.headers['content-length'] ?? 0);
      if (declared > maxBytes) refuseUpload(reply, tooLarge());
      if (await repository.isTaken(name)) {
        refuseUpload(reply, new HttpError(409, 'that media name is taken'));
      }
      const quotaLeft = bytesPerAccount - (await repository.bytesOf(accountId));
      if (declared > quotaLeft) refuseUpload(reply, overQuota());
      if (declared > (await files.spaceLeft())) refuseUpload(reply, storageFull());

      let received: ReceivedFile;
      try {
        received = await files.receive(request.raw, Math.min(maxBytes, quotaLeft));
      } catch (error) {
        if (error instanceof MediaTooLargeError) {
          refuseUpload(reply, quotaLeft < maxBytes ? overQuota() : tooLarge());
        }
        if (error instanceof MediaStorageFullError) refuseUpload(reply, storageFull());
        if (error instanceof UploadInterruptedError) {
          request.log.info('an upload ended before its body was complete');
          refuseUpload(reply, new HttpError(400, error.message));
        }
        throw error;
      }

      if (!(await files.place(received, name).finally(() => files.discard(received)))) {
        throw new HttpError(409, 'that media name is taken');
      }
      const token = newSecret();
      const claim = {
        name,
        tokenHash: secretHash(token),
        accountId,
        size: received.size,
        contentType: received.contentType,
      };
      const outcome = await repository
        .claim(claim, bytesPerAccount)
        .catch(async (error: unknown) => {
          await files.remove(name);
          throw error;
        });
      if (outcome !== 'claimed') {
        await files.remove(name);
        throw claimRefusal(outcome, overQuota);
      }
      const downloadUrl = `${origin(request, publicUrl)}/media/images/${name}?token=${token}`;
      return reply.code(201).send({ downloadUrl });
    },
  );
}

const DOWNLOAD_CHUNK_BYTES = 256 * 1024;

function sameSecret(candidate: string, storedHash: string): boolean {
  return crypto.timingSafeEqual(Buffer.from(secretHash(candidate)), Buffer.from(storedHash));
}

/** GET /media/images/:name?token=… — anything but the right token is answered as not found. */
export async function mediaDownloadRoutes(app: FastifyInstance, options: MediaRouteOptions) {
  const { files, repository } = options;

  app.get(
    '/media/images/:name',
    async (
      request: FastifyRequest<{ Params: { name: string }; Querystring: { token?: unknown } }>,
      reply,
    ) => {
      const { name } = request.params;
      const token = request.query.token;
      const stored = isObjectName(name) ? await repository.objectOf(name) : undefined;
      if (typeof token !== 'string' || !stored || !sameSecret(token, stored.tokenHash)) {
        throw new HttpError(404, 'there is no such media object');
      }
      // The type found in the bytes, never guessed by the browser: an uploaded page or script is
      // not run from the service's origin. Objects stored before the type was kept go by name.
      reply.header('x-content-type-options', 'nosniff');
      if (stored.contentType) reply.header('content-type', stored.contentType);
      // The object under a name never changes, so any cache may keep it for good.
      const sendOptions = {
        maxAge: 365 * 24 * 60 * 60 * 1000,
        immutable: true,
        acceptRanges: true,
        contentType: stored.contentType === '',
        // A picture in one read and one write instead of four: each step of a download waits for
        // its turn on a busy event loop. (Passed on to the file sender, missing from its types.)
        highWaterMark: DOWNLOAD_CHUNK_BYTES,
      };
      return reply.sendFile(name, files.imagesDir, sendOptions);
    },
  );
}
