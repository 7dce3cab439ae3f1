/*
 * Registers the HTTP routes for an account's screens over two sources: the repository's rows and
 * the in-memory `heard` map, both taken from the screen service. Each handler takes the account
 * from the session, and those with an id in the path check its form before any look-up. Answers to
 * operators combine a stored row with what was last heard, while a status report goes in through
 * the service. Failures are thrown as HTTP errors, so the code after a check can rely on it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionOf } from '../http/auth.js';
import { HttpError, LimitError } from '../http/errors.js';
import { readInteger } from '../records/device_body.js';
import { toScreenAnswer, type ScreenAnswer } from '../screens/screen_answer.js';
import { isScreenId } from '../screens/screen_id.js';
import { SCREEN_KEY_HEADER } from '../screens/screen_key.js';
import type { ScreenService } from '../screens/screen_service.js';
import { parseStatusMembers, statusText } from '../screens/screen_status.js';

// GET /api/screens/, PUT|DELETE /api/screens/{id} for operators, and PUT /api/screens/{id}/status
// for a screen's report when what it shows changes. Behind the token guard; an account sees and
// changes only its own screens, and another account's screen is answered as if it did not exist.

export interface ScreenRouteOptions {
  readonly screens: ScreenService;
  readonly screensPerAccount: number;
  /** Each screen's last commands, newest first, listed with it. */
  readonly recentCommands?: (accountId: number, now: number) => Promise<Map<string, unknown[]>>;
}

/** The state changes each screen's answer carries. */
const EVENTS_EACH = 10;
/**
 * Compared with the string's `length` after trimming, so a character outside the basic plane, such
 * as most emoji, counts as two.
 */
const NAME_MAX = 64;
const INT32_MAX = 2 ** 31 - 1;
// eslint-disable-next-line no-control-regex -- control characters are what is refused
const CONTROL = /[\u0000-\u001f\u007f]/;
/**
 * The lower rank sorts first: offline against online gives 0 - 2 = -2, which puts the offline
 * screen ahead.
 */
const STATE_ORDER = { offline: 0, late: 1, online: 2 } as const;

type IdRequest = FastifyRequest<{ Params: { id: string } }>;

function screenId(request: IdRequest): string {
  const id = request.params.id;
  if (!isScreenId(id)) {
    throw new HttpError(400, 'the screen id must be a version-4 UUID in lower case', 'id');
  }
  return id;
}

/**
 * Returned, not thrown, so that callers write `throw notFound()` and TypeScript narrows the value
 * they tested.
 */
function notFound(): HttpError {
  return new HttpError(404, 'there is no such screen');
}

function bodyObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'the body must be a JSON object');
  }
  return body as Record<string, unknown>;
}

/**
 * Holds only the members that were sent: an absent `board` stays undefined, while null is a real
 * change to auto play. The first bad member throws, so no part of a faulty body is applied.
 */
function readChanges(body: unknown): { name?: string; board?: number | null } {
  const members = bodyObject(body);
  const changes: { name?: string; board?: number | null } = {};
  for (const [key, value] of Object.entries(members)) {
    if (key === 'name') {
      // Trimmed before the checks: "  Hall " becomes "Hall", and a name of spaces alone becomes
      // empty and is refused.
      const name = typeof value === 'string' ? value.trim() : undefined;
      if (name === undefined || name === '' || name.length > NAME_MAX || CONTROL.test(name)) {
        throw new HttpError(
          400,
          `name must be text of 1 to ${NAME_MAX} characters without control characters`,
          'name',
        );
      }
      changes.name = name;
    } else if (key === 'board') {
      const board = value === null ? null : readInteger(value);
      if (board === undefined || (board !== null && (board < 1 || board > INT32_MAX))) {
        throw new HttpError(400, "board must be a board's id, or null for auto play", 'board');
      }
      changes.board = board;
    } else {
      throw new HttpError(400, `${key} cannot be changed; send name or board`, key);
    }
  }
  return changes;
}

export async function screenRoutes(app: FastifyInstance, options: ScreenRouteOptions) {
  const { screens, screensPerAccount } = options;
  const { repository, heard } = screens;

  async function answerOf(accountId: number, id: string): Promise<ScreenAnswer | undefined> {
    const found = await repository.find(accountId, id, EVENTS_EACH);
    if (!found) return undefined;
    return toScreenAnswer(found, heard.get(id), Date.now(), EVENTS_EACH);
  }

  /** A screen heard here a moment ago may not be written yet: it is, before it is acted on. */
  async function written(accountId: number, id: string): Promise<boolean> {
    if (await repository.exists(accountId, id)) return true;
    // Another account's screen may be in memory under this id; it must not be written on this
    // account's request.
    if (heard.get(id)?.accountId !== accountId) return false;
    await screens.writeNow(id);
    // Looked up again because a write can end without a row for this account, for example when the
    // row holds another key.
    return repository.exists(accountId, id);
  }

  app.get('/screens/', async (request) => {
    const { accountId } = sessionOf(request);
    // One instant serves the states, the commands and the `now` sent back, so they agree with each
    // other.
    const now = Date.now();
    const [listed, commands] = await Promise.all([
      repository.list(accountId, EVENTS_EACH),
      options.recentCommands?.(accountId, now),
    ]);
    const answers = listed.map((screen) => ({
      ...toScreenAnswer(screen, heard.get(screen.row.id), now, EVENTS_EACH),
      ...(commands && { commands: commands.get(screen.row.id) ?? [] }),
    }));
    // The ones that need looking at first: offline, then late; by name within each.
    answers.sort(
      (a, b) => STATE_ORDER[a.state] - STATE_ORDER[b.state] || a.name.localeCompare(b.name),
    );
    return { now, screens: answers };
  });

  app.put('/screens/:id', async (request: IdRequest) => {
    const { accountId } = sessionOf(request);
    const id = screenId(request);
    const changes = readChanges(request.body);
    if (!(await written(accountId, id))) throw notFound();
    const changed = await repository.change(accountId, id, changes);
    // 'board' is a truthy string, so it has to be told apart here, before the truth test below
    // takes it for success.
    if (changed === 'board') {
      throw new HttpError(400, `the account has no board ${changes.board}`, 'board');
    }
    // Read afresh after the change; a screen removed between the two steps also ends as a 404.
    const answer = changed ? await answerOf(accountId, id) : undefined;
    if (!answer) throw notFound();
    return answer;
  });

  app.delete('/screens/:id', async (request: IdRequest, reply) => {
    const { accountId } = sessionOf(request);
    const id = screenId(request);
    // The account is compared first, or one account could drop another's screen from memory.
    if (heard.get(id)?.accountId === accountId) heard.forget(id);
    if (!(await repository.remove(accountId, id))) throw notFound();
    return reply.code(204).send();
  });

  app.put('/screens/:id/status', async (request: IdRequest, reply) => {
    const { accountId } = sessionOf(request);
    const id = screenId(request);
    const read = parseStatusMembers(bodyObject(request.body));
    if (!read.ok) throw new HttpError(400, read.error, read.member);
    // Memory is asked first, which spares a query for a screen already heard on this account.
    const known =
      heard.get(id)?.accountId === accountId || (await repository.exists(accountId, id));
    // Only an unknown screen meets the cap, so a full account's existing screens can still report.
    // With a cap of 20, a new screen passes at a count of 19 and is refused at 20.
    if (!known && (await repository.count(accountId)) >= screensPerAccount) {
      throw new LimitError(
        `an account has at most ${screensPerAccount} screens`,
        'SCREENS_PER_ACCOUNT',
      );
    }
    const key = request.headers[SCREEN_KEY_HEADER];
    if (!(await screens.hearScreen(id, statusText(read.value), key, accountId))) {
      throw new HttpError(403, "the screen-key is not this screen's", 'screen-key');
    }
    return reply.code(204).send();
  });
}
