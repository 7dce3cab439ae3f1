import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

// One log line per request, after its answer, at a level by what it did: reads that succeeded
// (a fleet's polls, every few seconds from every screen) at debug, below the default; writes,
// refusals and failures at info. The framework's own two lines per request are turned off in
// app.ts: at a fleet's rate they cost a third of the service's CPU.

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

const LEVELS: Readonly<Record<string, number>> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
};

/** Whether the logger writes lines of this level (pino's isLevelEnabled, which Fastify's types hide). */
export function logs(log: FastifyBaseLogger, level: keyof typeof LEVELS): boolean {
  return LEVELS[level] >= (LEVELS[log.level] ?? Infinity);
}

export function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    const statusCode = reply.statusCode;
    const level = READS.has(request.method) && statusCode < 400 ? 'debug' : 'info';
    if (logs(request.log, level)) {
      request.log[level](
        { req: request, res: { statusCode }, responseTime: Math.round(reply.elapsedTime) },
        'request completed',
      );
    }
    done();
  });
}
