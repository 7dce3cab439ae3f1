import type { FastifyInstance } from 'fastify';
import { sessionOf } from '../http/auth.js';
import { LimitError } from '../http/errors.js';
import type { ChannelHub } from '../push/channel_hub.js';
import { isScreenId } from '../screens/screen_id.js';
import type { ScreenService } from '../screens/screen_service.js';

// GET /api/events/: a playing screen's push channel, a Server-Sent Events stream that tells it at
// once when the account's boards changed. Behind the token guard like every other route, with the
// token in the authorization header (the app reads the stream with fetch, not EventSource, so no
// token ever stands in a URL or the log). A refusal past a limit says when to try again.

export interface EventRouteOptions {
  readonly hub: ChannelHub;
  readonly screens: ScreenService;
}

const RETRY_AFTER_SECONDS = '30';

export async function eventRoutes(app: FastifyInstance, options: EventRouteOptions) {
  const { hub, screens } = options;
  app.get('/events', async (request, reply) => {
    const session = sessionOf(request);
    // A screen names itself, as on its list requests, to be sent the commands meant for it; one
    // whose key is not that screen's still gets the account's changes, as any client does.
    const screenId = request.headers['screen-id'];
    const asScreen = isScreenId(screenId) && (await screens.isScreen(request.headers, screenId));
    const client = {
      accountId: session.accountId,
      address: request.ip,
      ...(asScreen && { screenId }),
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
