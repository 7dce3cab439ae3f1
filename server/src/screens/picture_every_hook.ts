import type { FastifyReply, FastifyRequest } from 'fastify';
import type { PictureRepository } from './picture_repository.js';
import { isScreenId } from './screen_id.js';
import { PerRevision, SCREEN_ID_HEADER } from './screen_service.js';

// A screen learns every how many minutes it takes a picture by itself from its full list answers,
// as it learns its board: the setting's change raises the account's revision, so the unchanged
// polls (304s) cost nothing more, and the account's settings are read once per revision.

/** Answer header of a full list to a screen: minutes between its own pictures, 0 for none. */
export const SCREEN_PICTURE_EVERY_HEADER = 'screen-picture-every';

/** Accounts whose settings a process keeps (a few bytes per screen that takes pictures). */
const ACCOUNTS_KEPT = 10_000;

/** A preHandler of the guarded routes; it does nothing but on a screen's list request. */
export function pictureEveryHook(repository: PictureRepository) {
  const kept = new PerRevision<Map<string, number>>(ACCOUNTS_KEPT);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'GET' || request.routeOptions.url !== '/api/device/') return;
    const session = request.session;
    const id = request.headers[SCREEN_ID_HEADER];
    if (!session || !isScreenId(id)) return;
    const every = await kept.answer(session.accountId, session.revision, () =>
      repository.everyByScreen(session.accountId),
    );
    reply.header(SCREEN_PICTURE_EVERY_HEADER, String(every.get(id) ?? 0));
  };
}
