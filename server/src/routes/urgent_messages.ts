import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sessionOf } from '../http/auth.js';
import { HttpError, LimitError } from '../http/errors.js';
import type { WriteRate } from '../http/write_rate.js';
import { isScreenId } from '../screens/screen_id.js';
import { parseMessageBody } from '../urgent/message_body.js';
import { coveringAt, messageAnswer } from '../urgent/message_answer.js';
import { STANDING_MAX, type UrgentMessages } from '../urgent/urgent_messages.js';

// POST|GET /api/messages/ and DELETE /api/messages/{id}: the urgent messages an operator puts over
// the account's screens, and GET /api/messages/?screen={id} for a screen that learnt from its list
// that a message it does not hold covers it. Behind the token guard; an account sees and clears
// only its own messages, names only its own boards and screens, and sends at its own rate.

export interface MessageRouteOptions {
  readonly messages: UrgentMessages;
  /** Messages one account sends, in each process. */
  readonly sendRate: WriteRate;
}

const INT32_MAX = 2 ** 31 - 1;

type IdRequest = FastifyRequest<{ Params: { id: string } }>;

export async function messageRoutes(app: FastifyInstance, options: MessageRouteOptions) {
  const { messages, sendRate } = options;

  const sendTurn = async (request: FastifyRequest, reply: FastifyReply) => {
    const retryAfterSeconds = sendRate.take(sessionOf(request).accountId);
    if (retryAfterSeconds === undefined) return;
    reply.header('retry-after', String(retryAfterSeconds));
    throw new LimitError(
      'this account sends messages faster than it may; try again shortly',
      'MESSAGES_PER_ACCOUNT_PER_MINUTE',
      429,
    );
  };

  app.get('/messages/', async (request: FastifyRequest<{ Querystring: { screen?: string } }>) => {
    const { accountId, revision } = sessionOf(request);
    const screen = request.query.screen;
    if (screen !== undefined && !isScreenId(screen)) {
      throw new HttpError(400, 'screen must be a screen id (a version-4 UUID)', 'screen');
    }
    const now = Date.now();
    const standing = await messages.standing(accountId, revision);
    const shown = screen === undefined ? standing : coveringAt(standing, screen, now);
    return { now, messages: shown.map(messageAnswer) };
  });

  app.post('/messages/', { onRequest: sendTurn }, async (request, reply) => {
    const { accountId } = sessionOf(request);
    const input = parseMessageBody(request.body);
    const outcome = await messages.send(accountId, input);
    if (outcome.ok) return reply.code(201).send(messageAnswer(outcome.message));
    if (outcome.fault === 'full') {
      throw new LimitError(
        `an account has at most ${STANDING_MAX} messages standing; clear one first`,
        'STANDING_MESSAGES',
      );
    }
    if (outcome.fault === 'screens') {
      throw new HttpError(400, `the account has no screen ${outcome.screen}`, 'screens');
    }
    throw new HttpError(400, `the account has no board ${input.board}`, 'board');
  });

  app.delete('/messages/:id', async (request: IdRequest, reply) => {
    const { accountId } = sessionOf(request);
    const text = request.params.id;
    const id = /^\d{1,10}$/.test(text) ? Number(text) : NaN;
    if (!(id >= 1 && id <= INT32_MAX)) {
      throw new HttpError(400, 'the message id in the path must be a whole number', 'id');
    }
    if (!(await messages.clear(accountId, id))) {
      throw new HttpError(404, 'there is no such message standing');
    }
    return reply.code(204).send();
  });
}
