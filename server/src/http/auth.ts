import type { IncomingMessage } from 'node:http';
import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { secretHash } from '../accounts.js';
import type { SessionRow, TokenRepository } from '../repositories/token_repository.js';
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

/** The token of an authorization header, or undefined when it has none of the right form. */
export function tokenOf(authorization: string | undefined): string | undefined {
  return authorization === undefined ? undefined : HEADER.exec(authorization)?.[1];
}

/** What a check found for a token; answered for the guard by whoever checked it first. */
export interface Checked {
  readonly tokenHash: string;
  readonly row: SessionRow | undefined;
}

/** Checks made before the request reached the framework (the revalidation path). */
const checkedEarlier = new WeakMap<IncomingMessage, Checked>();

export function rememberCheck(request: IncomingMessage, checked: Checked): void {
  checkedEarlier.set(request, checked);
}

export function sessionOf(request: FastifyRequest): Session {
  if (!request.session) throw new Error('route is not behind the token guard');
  return request.session;
}

export function tokenGuard(
  tokens: TokenRepository,
  lifetimeSeconds: number,
): onRequestAsyncHookHandler {
  const lifetimeMs = lifetimeSeconds * 1000;
  /** Tokens whose renewal is under way in this process, so a burst of requests renews once. */
  const renewing = new Set<string>();
  return async function guard(request: FastifyRequest, reply: FastifyReply) {
    const token = tokenOf(request.headers.authorization);
    if (token === undefined) {
      reply.header('www-authenticate', 'Token');
      throw new HttpError(401, 'log in first: send the header "authorization: token <token>"');
    }
    const earlier = checkedEarlier.get(request.raw);
    const hash = earlier?.tokenHash ?? secretHash(token);
    const row = earlier ? earlier.row : await tokens.session(hash);
    const now = Date.now();
    if (!row || row.expires_at <= now) {
      reply.header('www-authenticate', 'Token');
      throw new HttpError(401, 'the token is unknown or has expired; log in again');
    }
    if (row.expires_at - now < lifetimeMs / 2 && !renewing.has(hash)) {
      // The token is valid for a while yet, so the request does not wait for its renewal, a write:
      // behind another process's SQLite write lock it would wait, then fail a read with a 503. A
      // renewal that fails is tried again by the token's next request.
      renewing.add(hash);
      tokens
        .renew(hash, now + lifetimeMs)
        .catch((error: unknown) => request.log.warn({ err: error }, 'token renewal failed'))
        .finally(() => renewing.delete(hash));
    }
    request.session = { accountId: row.account_id, revision: row.revision };
  };
}

/** True when the guard would let the token through without renewing it. */
export function passesUnrenewed(row: SessionRow | undefined, now: number, lifetimeMs: number) {
  return row !== undefined && row.expires_at - now >= lifetimeMs / 2;
}
