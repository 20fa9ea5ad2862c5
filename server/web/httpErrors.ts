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

/** A write refused for want of room: SQLite's code, PostgreSQL's (53100), the system's. */
const DISK_FULL_CODES = new Set(['SQLITE_FULL', '53100', 'ENOSPC']);

/** The wait suggested after a full disk: room is made by an operator, not in a second. */
const DISK_FULL_RETRY_SECONDS = 300;

/**
 * Answers every error of this route group with `body(status)`. Server faults are logged by message
 * only: a request body, a token or a database parameter never reaches the log. A database that cannot
 * be reached, or whose disk is full, is a 503 with the time after which to try again.
 */
export function answerErrorsWith(app: FastifyInstance, body: (status: number) => object): void {
  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (DISK_FULL_CODES.has(String(error.code))) {
      // the transaction was rolled back: nothing of the request is kept, and nothing was acknowledged
      request.log.error({ code: error.code }, 'the disk is full: the request was not stored');
      return reply.code(503).header('retry-after', String(DISK_FULL_RETRY_SECONDS)).send(body(503));
    }
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ failure: error.message, code: error.code }, 'request failed');
    if (error instanceof DatabaseUnavailable) reply.header('retry-after', String(error.retryAfterSeconds));
    return reply.code(status).send(body(status));
  });
}
