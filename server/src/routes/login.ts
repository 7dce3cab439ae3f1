import type { FastifyInstance } from 'fastify';
import { checkLogin, issueToken } from '../accounts.js';
import type { Database } from '../db/database.js';
import { HttpError } from '../http/errors.js';
import type { LoginLimiter } from '../repositories/login_limiter.js';

// POST /api/login {"id": account, "password": password} → {"token", "data": {"userid"}}. An
// unknown account and a wrong password get the same answer in the same time. Neither the body
// nor the token is ever logged.

export interface LoginRouteOptions {
  readonly database: Database;
  readonly limiter: LoginLimiter;
  readonly tokenLifetimeSeconds: number;
  readonly bodyMaxBytes: number;
}

function readText(body: Record<string, unknown>, member: string, maxLength: number): string {
  const value = body[member];
  if (typeof value !== 'string') throw new HttpError(400, `${member} must be a string`, member);
  if (value.length > maxLength) {
    throw new HttpError(400, `${member} is longer than ${maxLength} characters`, member);
  }
  return value;
}

export async function loginRoutes(app: FastifyInstance, options: LoginRouteOptions) {
  const { database, limiter, tokenLifetimeSeconds } = options;

  // A login body is a name and a password: anything much larger is refused before it is parsed.
  app.post('/login', { bodyLimit: options.bodyMaxBytes }, async (request, reply) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new HttpError(400, 'the body must be a JSON object');
    }
    const name = readText(body as Record<string, unknown>, 'id', 256);
    const password = readText(body as Record<string, unknown>, 'password', 1024);

    const admission = await limiter.admit(name, request.ip);
    if (!admission.admitted) {
      reply.header('retry-after', String(admission.retryAfterSeconds));
      throw new HttpError(429, 'too many failed logins; try again later');
    }
    const userid = await checkLogin(database.db, name, password);
    if (userid === undefined) throw new HttpError(401, 'invalid account or password');
    await limiter.release(admission.attempt);
    const token = await issueToken(database.db, userid, tokenLifetimeSeconds);
    return { token, data: { userid } };
  });
}
