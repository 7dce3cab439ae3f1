import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

// One log line per request, after its answer, at a level by what it did: reads that succeeded
// (a fleet's polls, every few seconds from every screen) at debug, below the default; writes,
// refusals and failures at info. The framework's default is two lines per request at info, which
// at a fleet's rate costs a third of the service's CPU.

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

const LEVELS: Readonly<Record<string, number>> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
};

/** Whether the logger writes lines of this level (pino's isLevelEnabled, hidden by the types). */
export function logs(log: FastifyBaseLogger, level: keyof typeof LEVELS): boolean {
  return LEVELS[level] >= (LEVELS[log.level] ?? Infinity);
}

export class RequestLog extends LogController {
  override incomingRequest(): void {
    // The line after the answer says all of it.
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) return super.requestCompleted(error, request, reply);
    const level = READS.has(request.method) && reply.statusCode < 400 ? 'debug' : 'info';
    if (!logs(reply.log, level)) return;
    reply.log[level](
      { req: request, res: reply, responseTime: reply.elapsedTime },
      'request completed',
    );
  }
}
