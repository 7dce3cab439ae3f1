import type { FastifyInstance } from 'fastify';
import { hashPassword, verifyPassword } from '../accounts.js';
import type { PasswordChecks } from '../password_checks.js';
import { sessionOf } from '../http/auth.js';
import { HttpError } from '../http/errors.js';
import type { ExitPinRepository } from '../repositories/exit_pin_repository.js';
import type { LoginLimiter } from '../repositories/login_limiter.js';

// PUT /api/exit-pin {"password": the account's password, "pin": "4 to 8 digits" or null} sets,
// changes or (null) removes the account's exit PIN, behind the token guard. The password is asked
// for too, since a token is what a screen left logged in hands anyone in front of it; its wrong
// guesses count with the login's, so this is no way around the login limits. Neither body nor
// hash is logged.

export interface ExitPinRouteOptions {
  readonly exitPins: ExitPinRepository;
  readonly limiter: LoginLimiter;
  readonly passwordChecks: PasswordChecks;
}

export const EXIT_PIN_PATTERN = /^[0-9]{4,8}$/;

interface ExitPinChange {
  readonly password: string;
  /** The new PIN, or null to remove it. */
  readonly pin: string | null;
}

function readChange(body: unknown): ExitPinChange {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'the body must be a JSON object');
  }
  const { password, pin, ...others } = body as Record<string, unknown>;
  const unknown = Object.keys(others)[0];
  if (unknown !== undefined) throw new HttpError(400, `unknown member "${unknown}"`, unknown);
  if (typeof password !== 'string' || password.length === 0 || password.length > 1024) {
    throw new HttpError(400, 'password must be the account password', 'password');
  }
  if (pin !== null && (typeof pin !== 'string' || !EXIT_PIN_PATTERN.test(pin))) {
    throw new HttpError(400, 'pin must be 4 to 8 digits, or null to remove it', 'pin');
  }
  return { password, pin };
}

export async function exitPinRoutes(app: FastifyInstance, options: ExitPinRouteOptions) {
  const { exitPins, limiter, passwordChecks } = options;

  app.put('/exit-pin', async (request, reply) => {
    const { accountId } = sessionOf(request);
    const change = readChange(request.body);
    const account = await exitPins.secrets(accountId);
    // The token outlived its account (removed since the check): as for any unknown token.
    if (!account) throw new HttpError(401, 'the token is unknown or has expired; log in again');

    const tooMany = (retryAfterSeconds: number) => {
      reply.header('retry-after', String(retryAfterSeconds));
      return new HttpError(429, 'too many wrong passwords; try again later');
    };
    const early = await limiter.refusal(account.name, request.ip);
    if (early !== undefined) throw tooMany(early);
    // As a login's: a right password gives its places back before the slot is freed, a wrong
    // one stays counted, and the slots go to the account names in turn.
    const outcome = await passwordChecks.run(async () => {
      const admission = await limiter.admit(account.name, request.ip);
      if (!admission.admitted) return admission;
      let right: boolean;
      try {
        right = await verifyPassword(change.password, account.passwordHash);
      } catch (error) {
        await limiter.release(admission.attempt).catch(() => undefined);
        throw error;
      }
      if (!right) return { ...admission, hash: undefined };
      await limiter.release(admission.attempt);
      return { ...admission, hash: change.pin === null ? '' : await hashPassword(change.pin) };
    }, account.name);
    if (!outcome.admitted) throw tooMany(outcome.retryAfterSeconds);
    if (outcome.hash === undefined) throw new HttpError(403, 'the password is wrong', 'password');
    await exitPins.set(accountId, outcome.hash);
    return { exitPinHash: outcome.hash === '' ? null : outcome.hash };
  });
}
