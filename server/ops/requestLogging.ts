import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface LoggingOptions {
  /** No request log. */
  quiet?: boolean;
  /** Where the request log goes; standard output when unset. */
  logStream?: NodeJS.WritableStream;
  /** Default "info": one line as each request comes and one as it is answered. */
  logLevel?: LogLevel;
}

/** An id a proxy in front already gave the request is kept, when it is a plain short token. */
const FORWARDED_ID = /^[A-Za-z0-9._:-]{1,64}$/;

function requestIdOf(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && FORWARDED_ID.test(given) ? given : randomUUID();
}

type LoggedError = Error & { code?: unknown; statusCode?: number };

/**
 * Fastify's logger, one JSON line per event, every line of a request with its id. What a line may
 * hold is chosen here, member by member: method and path only (no query, no header, no body), and of
 * an error its kind and status, with its message and stack only for a fault of ours; a client's error message
 * can quote the body it could not read.
 */
export function requestLogging(options: LoggingOptions): Pick<FastifyServerOptions, 'logger' | 'genReqId'> {
  if (options.quiet) return { logger: false, genReqId: requestIdOf };
  return {
    genReqId: requestIdOf,
    logger: {
      level: options.logLevel ?? 'info',
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: {
        req: (request) => ({ method: request.method, path: request.url.split('?')[0] }),
        res: (response) => ({ statusCode: response.statusCode }),
        err: (error: LoggedError) => {
          const status = error.statusCode ?? 500;
          const ours = status >= 500;
          return {
            type: error.name,
            code: typeof error.code === 'string' ? error.code : undefined,
            statusCode: status,
            message: ours ? error.message : 'left out: it may quote the request',
            stack: ours ? (error.stack ?? '') : '',
          };
        },
      },
    },
  };
}

/** Every reply carries its request's id, which the log lines and the error reports name. */
export function replyWithRequestId(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });
}
