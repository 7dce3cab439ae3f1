import type { FastifyError, FastifyInstance } from 'fastify';

// Every refusal answers {"error": "...", "member": "..."} (member when one member is at fault).
// Messages of failures inside the service are logged, never sent: a 5xx answer says only that the
// service failed.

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

export interface ErrorBody {
  error: string;
  member?: string;
}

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
    return { status: error.statusCode, body };
  }
  const known = error.code ? FRAMEWORK_ERRORS[error.code] : undefined;
  if (known) return { status: known.status, body: { error: known.error } };
  if (error instanceof SyntaxError)
    return { status: 400, body: { error: 'the body is not valid JSON' } };
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, body: { error: 'the request was refused' } };
  return { status: 500, body: { error: 'the service failed; see its log' } };
}

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler<FastifyError | HttpError>((error, request, reply) => {
    const { status, body } = answerFor(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    reply.code(status).header('cache-control', 'no-cache').send(body);
  });
}
