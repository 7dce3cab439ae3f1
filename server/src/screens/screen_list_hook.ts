import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Session } from '../http/auth.js';
import { isScreenId } from './screen_id.js';
import { SCREEN_ID_HEADER } from './screen_service.js';

// A playing screen's full list answer also says what the account wants of that screen: the board
// it plays, the commands waiting for it, the urgent messages over it, how often it takes a
// picture. Each of those is a header read once per account and revision (the change that makes
// one raises the revision), so the unchanged polls, answered as 304s before this hook, cost
// nothing more. The parts are asked side by side.

/** The headers one part adds to a screen's full list answer. */
export type ScreenListPart = (
  session: Session,
  screenId: string,
) => Promise<Readonly<Record<string, string>> | undefined>;

/**
 * A preHandler of the guarded routes: on a list request of a screen it lets `hear` keep the
 * caller's report, and when `hear` took the caller for that screen adds each part's headers. A
 * request that names a screen it cannot prove it is (see screen_key.ts) gets the list alone. It
 * does nothing on any other route.
 */
export function screenListHook(
  hear: (request: FastifyRequest, session: Session, id: string) => Promise<boolean>,
  parts: readonly ScreenListPart[],
) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method !== 'GET' || request.routeOptions.url !== '/api/device/') return;
    const session = request.session;
    if (!session) return;
    const id = request.headers[SCREEN_ID_HEADER];
    if (!isScreenId(id) || !(await hear(request, session, id))) return;
    for (const headers of await Promise.all(parts.map((part) => part(session, id)))) {
      if (headers) reply.headers(headers);
    }
  };
}
