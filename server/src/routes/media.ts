import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { newSecret, secretHash } from '../accounts.js';
import { sessionOf } from '../http/auth.js';
import { HttpError } from '../http/errors.js';
import {
  MediaTooLargeError,
  UploadInterruptedError,
  type MediaFiles,
  type ReceivedFile,
} from '../media/media_files.js';
import { isObjectName, OBJECT_NAME_FORM } from '../media/object_name.js';
import type { MediaRepository } from '../repositories/media_repository.js';

// The media store of a service without Firebase. PUT /api/media/images/:name takes the raw body
// (behind the token guard); the answer's download URL carries a random token of its own, so a
// player can fetch the file with no credentials, as it would from cloud storage.

export interface MediaRouteOptions {
  readonly files: MediaFiles;
  readonly repository: MediaRepository;
  readonly maxBytes: number;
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
function refuseUpload(
  reply: FastifyReply,
  status: number,
  message: string,
  member?: string,
): never {
  reply.header('connection', 'close');
  throw new HttpError(status, message, member);
}

export async function mediaUploadRoutes(app: FastifyInstance, options: MediaRouteOptions) {
  const { files, repository, maxBytes, publicUrl } = options;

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
        refuseUpload(reply, 400, `a media name has the form ${OBJECT_NAME_FORM}`, 'name');
      }
      const declared = Number(request.headers['content-length'] ?? 0);
      if (declared > maxBytes)
        refuseUpload(reply, 413, `a media file has at most ${maxBytes} bytes`);
      if (await repository.isTaken(name)) refuseUpload(reply, 409, 'that media name is taken');

      let received: ReceivedFile;
      try {
        received = await files.receive(request.raw, maxBytes);
      } catch (error) {
        if (error instanceof MediaTooLargeError) {
          refuseUpload(reply, 413, `a media file has at most ${maxBytes} bytes`);
        }
        if (error instanceof UploadInterruptedError) refuseUpload(reply, 400, error.message);
        throw error;
      }

      const token = newSecret();
      const claimed = await repository
        .claim({ name, tokenHash: secretHash(token), accountId, size: received.size })
        .catch(async (error: unknown) => {
          await files.discard(received);
          throw error;
        });
      if (!claimed) {
        await files.discard(received);
        throw new HttpError(409, 'that media name is taken');
      }
      try {
        await files.commit(received, name);
      } catch (error) {
        await files.discard(received);
        await repository.release(name);
        throw error;
      }
      const downloadUrl = `${origin(request, publicUrl)}/media/images/${name}?token=${token}`;
      return reply.code(201).send({ downloadUrl });
    },
  );
}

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
      const storedHash = isObjectName(name) ? await repository.tokenHashOf(name) : undefined;
      if (typeof token !== 'string' || storedHash === undefined || !sameSecret(token, storedHash)) {
        throw new HttpError(404, 'there is no such media object');
      }
      // The object under a name never changes, so any cache may keep it for good.
      return reply.sendFile(name, files.imagesDir, {
        maxAge: 365 * 24 * 60 * 60 * 1000,
        immutable: true,
        acceptRanges: true,
      });
    },
  );
}
