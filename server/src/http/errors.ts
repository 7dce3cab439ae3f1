import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';

// Every refusal answers {"error": "...", "member": "..."} (member when one member is at fault;
// "limit" names the setting when an account's share is used up). Messages of failures inside the
// service are logged, never sent: a 5xx answer says only that the service failed, that its
// storage is full (507) or that its database is unavailable for now (503).

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly member?: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** A refusal because the account, or the caller, has used up its share: names the setting. */
export class LimitError extends HttpError {
  constructor(
    message: string,
    readonly limit: string,
    statusCode = 403,
  ) {
    super(statusCode, message);
    this.name = 'LimitError';
  }
}

export interface ErrorBody {
  error: string;
  member?: string;
  limit?: string;
}

const STORAGE_FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);
// PostgreSQL shutting down, restarting or refusing connections; SQLite's lock held elsewhere for
// longer than the service waits; a connection that broke. Worth trying again shortly.
const UNAVAILABLE_CODES = new Set([
  'SQLITE_BUSY',
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '08000',
  '08001',
  '08003',
  '08006',
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
]);

function failureCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code.replace(/^(SQLITE_BUSY)_.*/, '$1') : '';
}

/** The disk under the database or the media folder is full. */
export function isStorageFull(error: unknown): boolean {
  return STORAGE_FULL_CODES.has(failureCode(error));
}

export function isDatabaseUnavailable(error: unknown): boolean {
  if (UNAVAILABLE_CODES.has(failureCode(error))) return true;
  // node-postgres gives these without a code.
  const message = (error as { message?: unknown } | null)?.message;
  return (
    typeof message === 'string' &&
    /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect)/.test(
      message,
    )
  );
}

const RETRY_AFTER_SECONDS = '1';

/** Fastify's own refusals, in words a client can act on; their original texts may quote the body. */
const FRAMEWORK_ERRORS: Readonly<Record<string, ErrorBody & { status: number }>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, error: 'the body is not valid JSON' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, error: 'the body is empty; send a JSON object' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, error: 'the body is too large' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: {
    status: 415,
    error: 'send the body as application/json',
  },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, error: 'the content length is wrong' },
};

function answerFor(error: FastifyError | HttpError): { status: number; body: ErrorBody } {
  if (error instanceof HttpError) {
    const body: ErrorBody = { error: error.message };
    if (error.member !== undefined) body.member = error.member;
    if (error instanceof LimitError) body.limit = error.limit;
    return { status: error.statusCode, body };
  }
  if (isStorageFull(error)) {
    return { status: 507, body: { error: "the service's storage is full; try again later" } };
  }
  if (isDatabaseUnavailable(error)) {
    return { status: 503, body: { error: 'the database is busy or unreachable; try again' } };
  }
  const known = error.code ? FRAMEWORK_ERRORS[error.code] : undefined;
  if (known) return { status: known.status, body: { error: known.error } };
  if (error instanceof SyntaxError)
    return { status: 400, body: { error: 'the body is not valid JSON' } };
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, body: { error: 'the request was refused' } };
  return { status: 500, body: { error: 'the service failed; see its log' } };
}

/** The status a failure is answered with. */
export function statusFor(error: FastifyError | HttpError): number {
  return answerFor(error).status;
}

/**
 * The client's own connection broke while its request was read (a reset mid-body, a closed
 * socket): Node reports it with the codes a broken database connection has, but the database is
 * fine and nobody is left to answer.
 */
function clientWentAway(error: unknown, request: FastifyRequest): boolean {
  const code = failureCode(error);
  const broken =
    code === 'ECONNRESET' ||
    code === 'EPIPE' ||
    code === 'ECONNABORTED' ||
    (error as Error | null)?.message === 'aborted';
  // A request whose body was read in full counts as destroyed too, so that alone would take a
  // database connection's reset for the client's: the client left only if its socket is gone or its
  // body ended before its end.
  return broken && (request.raw.socket.destroyed || request.raw.readableAborted);
}

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError | HttpError>((error, request, reply) => {
    if (!(error instanceof HttpError) && clientWentAway(error, request)) {
      request.log.info('the client closed its connection before its request was read');
      reply.code(400).header('connection', 'close').send({ error: 'the request was cut short' });
      return;
    }
    const { status, body } = answerFor(error);
    if (status === 503 || status === 507) {
      request.log.warn({ code: failureCode(error) }, `request refused: ${body.error}`);
      reply.header('retry-after', RETRY_AFTER_SECONDS);
    } else if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
    }
    reply.code(status).header('cache-control', 'no-cache').send(body);
  });
}
