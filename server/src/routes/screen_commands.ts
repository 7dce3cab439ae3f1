import type { FastifyInstance, FastifyRequest } from 'fastify';
import { COMMAND_KINDS, isCommandKind } from '../commands/command_kinds.js';
import type { CommandService } from '../commands/command_service.js';
import { sessionOf } from '../http/auth.js';
import { HttpError, LimitError } from '../http/errors.js';
import type { WriteRate } from '../http/write_rate.js';
import { isScreenId } from '../screens/screen_id.js';
import type { ScreenService } from '../screens/screen_service.js';

// POST /api/screens/{id}/commands for operators, and PUT /api/screens/{id}/commands/{commandId}
// for the screen's word on how it went. Behind the token guard: a command names a screen of the
// caller's account (another's is answered as if it did not exist), and its argument is checked
// against that account (a board to play is one of its boards). Commands are rate-limited per
// account: each one makes every screen of the account load its list in full.

export interface CommandRouteOptions {
  readonly commands: CommandService;
  readonly screens: ScreenService;
  readonly rate: WriteRate;
}

const DETAIL_MAX = 256;
// eslint-disable-next-line no-control-regex -- control characters are what is refused
const CONTROL = /[\u0000-\u001f\u007f]/;

type CommandsRequest = FastifyRequest<{ Params: { id: string } }>;
type OutcomeRequest = FastifyRequest<{ Params: { id: string; commandId: string } }>;

function screenId(value: string): string {
  if (!isScreenId(value)) {
    throw new HttpError(400, 'the screen id must be a version-4 UUID in lower case', 'id');
  }
  return value;
}

function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'the body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

function onlyMembers(body: Record<string, unknown>, allowed: readonly string[]): void {
  const other = Object.keys(body).find((key) => !allowed.includes(key));
  if (other !== undefined) {
    throw new HttpError(400, `${other} is not a member; send ${allowed.join(' and ')}`, other);
  }
}

function readOutcome(body: unknown): { state: 'done' | 'failed'; detail: string } {
  const members = bodyObject(body);
  onlyMembers(members, ['state', 'detail']);
  const { state, detail = '' } = members;
  if (state !== 'done' && state !== 'failed') {
    throw new HttpError(400, 'state must be "done" or "failed"', 'state');
  }
  if (typeof detail !== 'string' || detail.length > DETAIL_MAX || CONTROL.test(detail)) {
    throw new HttpError(
      400,
      `detail must be text of at most ${DETAIL_MAX} characters without control characters`,
      'detail',
    );
  }
  return { state, detail: detail.trim() };
}

export async function screenCommandRoutes(app: FastifyInstance, options: CommandRouteOptions) {
  const { commands, screens, rate } = options;

  /** A screen heard here a moment ago may not be written yet: it is, before it is sent anything. */
  async function screenName(accountId: number, id: string): Promise<string | undefined> {
    if (screens.heard.get(id)?.accountId === accountId) await screens.writeNow(id);
    return commands.repository.screenName(accountId, id);
  }

  app.post('/screens/:id/commands', async (request: CommandsRequest, reply) => {
    const { accountId } = sessionOf(request);
    const id = screenId(request.params.id);
    const body = bodyObject(request.body);
    onlyMembers(body, ['kind', 'argument']);
    const { kind, argument } = body;
    if (!isCommandKind(kind)) {
      throw new HttpError(
        400,
        `kind must be one of ${Object.keys(COMMAND_KINDS).join(', ')}`,
        'kind',
      );
    }
    const name = await screenName(accountId, id);
    if (name === undefined) throw new HttpError(404, 'there is no such screen');
    const text = await COMMAND_KINDS[kind].argument(argument, {
      screenName: name,
      hasBoard: (board) => screens.repository.hasBoard(accountId, board),
    });
    // Counted once the request is one that would be sent: a typo costs the account no turn.
    const wait = rate.take(accountId);
    if (wait !== undefined) {
      reply.header('retry-after', String(wait));
      throw new LimitError(
        'this account sends commands faster than it may; try again shortly',
        'COMMANDS_PER_ACCOUNT_PER_MINUTE',
        429,
      );
    }
    const queued = await commands.send(accountId, id, { kind, argument: text });
    if (!queued.ok && queued.reason === 'screen')
      throw new HttpError(404, 'there is no such screen');
    if (!queued.ok) {
      throw new HttpError(409, 'this screen has as many commands waiting as it may; wait for them');
    }
    return reply.code(201).send(queued.command);
  });

  app.put('/screens/:id/commands/:commandId', async (request: OutcomeRequest, reply) => {
    const { accountId } = sessionOf(request);
    const id = screenId(request.params.id);
    const commandId = Number(request.params.commandId);
    if (!/^[1-9][0-9]{0,9}$/.test(request.params.commandId) || commandId > 2 ** 31 - 1) {
      throw new HttpError(400, "commandId must be a command's id", 'commandId');
    }
    // Only the screen itself says how its command went: it names itself and proves it with its
    // key, which no operator's client knows.
    if (request.headers['screen-id'] !== id) {
      throw new HttpError(403, 'only the screen the command was sent to can say how it went');
    }
    if (!(await screens.isScreen(request.headers, id))) {
      throw new HttpError(403, "the screen-key is not this screen's", 'screen-key');
    }
    const outcome = readOutcome(request.body);
    const settled = await commands.settle(accountId, id, commandId, outcome);
    if (settled === 'unknown') throw new HttpError(404, 'this screen has no such command');
    if (settled === 'over') throw new HttpError(409, 'the command is no longer waiting');
    return reply.code(204).send();
  });
}
