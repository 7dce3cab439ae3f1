import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../http/auth.js';
import { LimitError } from '../http/errors.js';
import type { ChannelHub } from '../push/channel_hub.js';
import { isScreenId } from '../screens/screen_id.js';

// GET /api/events/: a playing screen's push channel, a Server-Sent Events stream that tells it at
// once when the account's boards changed. Behind the token guard like every other route, with the
// token in the authorization header (the app reads the stream with fetch, not EventSource, so no
// token ever stands in a URL or the log). A refusal past a limit says when to try again.

export interface EventRouteOptions {
  readonly hub: ChannelHub;
}

const RETRY_AFTER_SECONDS = '30';

export async function eventRoutes(app: FastifyInstance, options: EventRouteOptions) {
  const { hub } = options;
  app.get('/events', async (request, reply) => {
    const session = sessionOf(request);
    // A screen names itself, as on its list requests, to be sent the commands meant for it.
    const screenId = request.headers['screen-id'];
    const client = {
      accountId: session.accountId,
      address: request.ip,
      ...(isScreenId(screenId) && { screenId }),
    };
    const refused = hub.refusal(client);
    if (refused) {
      reply.header('retry-after', RETRY_AFTER_SECONDS);
      throw new LimitError(`too many push channels open (${refused})`, refused, 429);
    }
    reply.hijack();
    hub.open(client, session.revision, reply.raw);
  });
}
