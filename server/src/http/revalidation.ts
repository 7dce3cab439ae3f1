import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import { secretHash } from '../accounts.js';
import type { SessionRow, TokenRepository } from '../repositories/token_repository.js';
import { passesUnrenewed, rememberCheck, tokenOf } from './auth.js';
import { listHeaders } from './api_headers.js';
import { etagMatches, listEtag } from './etag.js';
import { logs } from './request_log.js';

// A fleet's traffic is screens asking for their board list every few seconds, and nearly every
// answer is a bodiless 304. Those are answered here, as the request arrives and before the
// framework sees it: one token check (token, expiry and the account's revision in one prepared
// statement), one comparison, the same headers the routes would send. Everything else (no or a
// stale If-None-Match, a token to renew or refuse, any other route) goes on to the framework with
// the check already made, so the guard does not make it twice.

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export interface RevalidationOptions {
  readonly tokens: TokenRepository;
  readonly tokenLifetimeSeconds: number;
  readonly log: FastifyBaseLogger;
  /** Counts answered polls for the per-minute summary. */
  readonly polls: PollCounter;
  /** Told of every poll answered here, with its account (a screen's report rides on it). */
  readonly onUnchanged?: (request: IncomingMessage, accountId: number) => void;
}

const LIST_PATHS = new Set(['/api/device/', '/api/device']);

/** Accounts whose 304 headers a process keeps built; past it, it starts afresh. */
const KEPT_HEADERS = 10_000;

/**
 * The 304's ETag and headers, built once per account revision: nearly every poll of a fleet
 * answers one of a few of them, and building them per request was a measurable share of a 304's
 * CPU.
 */
class UnchangedHeaders {
  private readonly byAccount = new Map<
    number,
    { readonly revision: number; readonly etag: string; readonly headers: string[] }
  >();

  of(accountId: number, revision: number): { readonly etag: string; readonly headers: string[] } {
    const kept = this.byAccount.get(accountId);
    if (kept?.revision === revision) return kept;
    if (!kept && this.byAccount.size >= KEPT_HEADERS) this.byAccount.clear();
    const etag = listEtag(accountId, revision);
    const built = { revision, etag, headers: Object.entries(listHeaders(etag)).flat() };
    this.byAccount.set(accountId, built);
    return built;
  }
}

export class PollCounter {
  unchanged = 0;
  full = 0;

  /** Logs how many list polls were answered in each minute, at the default level. */
  summarize(log: FastifyBaseLogger, everyMs = 60_000): () => void {
    const timer = setInterval(() => {
      if (this.unchanged + this.full === 0) return;
      log.info({ unchanged: this.unchanged, full: this.full }, 'list polls answered');
      this.unchanged = 0;
      this.full = 0;
    }, everyMs);
    timer.unref();
    return () => clearInterval(timer);
  }
}

export class Revalidation {
  private closing = false;
  private readonly lifetimeMs: number;
  private readonly debug: boolean;
  private readonly headers = new UnchangedHeaders();

  constructor(private readonly options: RevalidationOptions) {
    this.lifetimeMs = options.tokenLifetimeSeconds * 1000;
    this.debug = logs(options.log, 'debug');
  }

  /** Puts the revalidation in front of the server's request handler (the framework's). */
  install(server: Server): void {
    const handlers = server.listeners('request') as Handler[];
    server.removeAllListeners('request');
    const next: Handler = (request, response) => {
      for (const handler of handlers) handler.call(server, request, response);
    };
    server.on('request', (request: IncomingMessage, response: ServerResponse) =>
      this.handle(request, response, next),
    );
  }

  /** From now on every request goes to the framework, which refuses new ones while it closes. */
  close(): void {
    this.closing = true;
  }

  handle(request: IncomingMessage, response: ServerResponse, next: Handler): void {
    const ifNoneMatch = request.headers['if-none-match'];
    if (
      this.closing ||
      ifNoneMatch === undefined ||
      request.method !== 'GET' ||
      !LIST_PATHS.has(request.url ?? '')
    ) {
      return next(request, response);
    }
    const token = tokenOf(request.headers.authorization);
    if (token === undefined) return next(request, response);
    const tokenHash = secretHash(token);
    this.options.tokens.sessionSoon(tokenHash, (error, row) => {
      // A failed check goes on to the guard, which checks again and answers the failure.
      if (error) next(request, response);
      else this.answer(request, response, next, tokenHash, row);
    });
  }

  private answer(
    request: IncomingMessage,
    response: ServerResponse,
    next: Handler,
    tokenHash: string,
    row: SessionRow | undefined,
  ): void {
    if (row && passesUnrenewed(row, Date.now(), this.lifetimeMs)) {
      const unchanged = this.headers.of(row.account_id, row.revision);
      if (etagMatches(request.headers['if-none-match'], unchanged.etag)) {
        response.writeHead(304, unchanged.headers);
        response.end();
        this.options.polls.unchanged++;
        this.options.onUnchanged?.(request, row.account_id);
        if (this.debug) {
          this.options.log.debug({ url: request.url, statusCode: 304 }, 'list unchanged');
        }
        return;
      }
    }
    rememberCheck(request, { tokenHash, row });
    next(request, response);
  }
}
