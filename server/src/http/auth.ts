import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { secretHash } from '../accounts.js';
import type { Database } from '../db/database.js';
import { HttpError } from './errors.js';

// The guard of every route but login: "authorization: token <t>" must name a live token. A token
// lives `tokenLifetimeSeconds` past its last renewal; it is renewed when half of that has passed,
// so a screen in daily use stays logged in while one unused for the whole lifetime does not.

export interface Session {
  readonly accountId: number;
  /** The account's record revision when the request was checked (see the list's ETag). */
  readonly revision: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
}

const HEADER = /^token\s+([A-Za-z0-9_-]{16,128})$/i;

export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new Error('route is not behind the token guard');
  return request.session;
}

export function tokenGuard(database: Database, lifetimeSeconds: number): onRequestAsyncHookHandler {
  const lifetimeMs = lifetimeSeconds * 1000;
  return async function guard(request: FastifyRequest, reply: FastifyReply) {
    const token = HEADER.exec(request.headers.authorization ?? '')?.[1];
    if (token === undefined) {
      reply.header('www-authenticate', 'Token');
      throw new HttpError(401, 'log in first: send the header "authorization: token <token>"');
    }
    const hash = secretHash(token);
    const row = await database.hot.session(hash);
    const now = Date.now();
    if (!row || row.expires_at <= now) {
      reply.header('www-authenticate', 'Token');
      throw new HttpError(401, 'the token is unknown or has expired; log in again');
    }
    if (row.expires_at - now < lifetimeMs / 2) {
      await database.db
        .updateTable('tokens')
        .set({ expires_at: now + lifetimeMs })
        .where('token_hash', '=', hash)
        .execute();
    }
    request.session = { accountId: row.account_id, revision: row.revision };
  };
}
