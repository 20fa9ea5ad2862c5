import type { FastifyInstance } from 'fastify';
import { DatabaseUnavailable } from '../storage/database';

/** An error that answers with its status; thrown where a request cannot be served as sent. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const badRequest = (message: string) => new HttpError(400, message);

/**
 * Answers every error of this route group with `body(status)`. Server faults are logged by message
 * only: a request body, a token or a database parameter never reaches the log. A database that cannot
 * be reached is a 503 with the time after which to try again.
 */
export function answerErrorsWith(app: FastifyInstance, body: (status: number) => object): void {
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ failure: error.message, code: error.code }, 'request failed');
    if (error instanceof DatabaseUnavailable) reply.header('retry-after', String(error.retryAfterSeconds));
    return reply.code(status).send(body(status));
  });
}
