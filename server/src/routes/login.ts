import type { FastifyError, FastifyInstance } from 'fastify';
import { textFault } from '@panovia/record';
import { checkLogin } from '../repositories/account_repository.js';
import type { PasswordChecks } from '../password_checks.js';
import type { Database } from '../db/database.js';
import { HttpError, statusFor } from '../http/errors.js';
import type { LoginLimiter } from '../repositories/login_limiter.js';
import type { TokenRepository } from '../repositories/token_repository.js';

// POST /api/login {"id": account, "password": password} → {"token", "data": {"userid"}}. An
// unknown account and a wrong password get the same answer in the same time. Neither the body
// nor the token is ever logged.

export interface LoginRouteOptions {
  readonly database: Database;
  readonly limiter: LoginLimiter;
  readonly tokens: TokenRepository;
  /** Bounds the password checks running at once (hashing shares its threads with file reads). */
  readonly passwordChecks: PasswordChecks;
  readonly bodyMaxBytes: number;
}

function readText(body: Record<string, unknown>, member: string, maxLength: number): string {
  const value = body[member];
  if (typeof value !== 'string') throw new HttpError(400, `${member} must be a string`, member);
  const fault = textFault(member, value, maxLength);
  if (fault) throw new HttpError(400, fault, member);
  return value;
}

/** Refusals of the body itself: too large, not JSON, the wrong members. */
const MALFORMED = new Set([400, 413, 415]);

export async function loginRoutes(app: FastifyInstance, options: LoginRouteOptions) {
  const { database, limiter, tokens, passwordChecks } = options;

  // A body that cannot be read counts against its address like a wrong password, so sending
  // garbage is no way around the limits; the answer itself is the service's usual one.
  app.addHook('onError', async (request, _reply, error: FastifyError | HttpError) => {
    if (MALFORMED.has(statusFor(error))) await limiter.countMalformed(request.ip);
  });

  // A login body is a name and a password: anything much larger is refused before it is parsed.
  app.post('/login', { bodyLimit: options.bodyMaxBytes }, async (request, reply) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new HttpError(400, 'the body must be a JSON object');
    }
    const name = readText(body as Record<string, unknown>, 'id', 256);
    const password = readText(body as Record<string, unknown>, 'password', 1024);

    const tooMany = (retryAfterSeconds: number) => {
      reply.header('retry-after', String(retryAfterSeconds));
      return new HttpError(429, 'too many logins; try again later');
    };
    const early = await limiter.refusal(name, request.ip);
    if (early !== undefined) throw tooMany(early);
    // The attempt takes its place in the counts only once its check starts, so logins waiting
    // for a slot (a fleet starting at once) hold no place that would turn the next ones away; it
    // gives its place back before the slot is freed, so the next check counts without it. The
    // slots go to the account names in turn: a flood against one account waits behind itself.
    const outcome = await passwordChecks.run(async () => {
      const admission = await limiter.admit(name, request.ip);
      if (!admission.admitted) return admission;
      let userid: number | undefined;
      try {
        userid = await checkLogin(database.db, name, password);
      } catch (error) {
        await limiter.release(admission.attempt).catch(() => undefined);
        throw error;
      }
      if (userid !== undefined) await limiter.succeeded(admission.attempt);
      return { ...admission, userid };
    }, name);
    if (!outcome.admitted) throw tooMany(outcome.retryAfterSeconds);
    if (outcome.userid === undefined) throw new HttpError(401, 'invalid account or password');
    const token = await tokens.issue(outcome.userid, request.ip);
    return { token, data: { userid: outcome.userid } };
  });
}
