import { DatabaseUnavailable } from './database';

/** Error codes of a connection that could not be made or was lost, rather than of a statement. */
const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

/**
 * Whether `error` says the database could not be reached, rather than that a statement failed:
 * PostgreSQL's connection exceptions (class 08), its shutdown and start-up (57P01 to 57P03), too many
 * connections (53300), and the client's own words for a connection that ended or was never made.
 */
export function lostConnection(error: unknown): boolean {
  if (error instanceof DatabaseUnavailable) return true;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && (CONNECTION_CODES.has(code) || code.startsWith('08') || /^57P0[123]$/.test(code) || code === '53300')) return true;
  return typeof message === 'string' && /Connection terminated|timeout exceeded when trying to connect|not queryable|connection error/i.test(message);
}

const FIRST_DELAY_MS = 100;
const LONGEST_DELAY_MS = 2_000;

/**
 * The backoff between tries to reach a database that was lost: after each failure the next try waits
 * twice as long, up to two seconds, and requests before it is due fail at once instead of each
 * waiting for a connection of its own. The first success starts over.
 */
export class Reconnection {
  private failures = 0;
  private dueAt = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** Throws while the next try is not yet due. */
  assertDue(): void {
    const wait = this.dueAt - this.now();
    if (wait > 0) throw new DatabaseUnavailable(Math.ceil(wait / 1000), new Error('waiting to reconnect'));
  }

  succeeded(): void {
    this.failures = 0;
    this.dueAt = 0;
  }

  /** Notes the failure and gives the error for the request that met it. */
  failed(cause: unknown): DatabaseUnavailable {
    if (cause instanceof DatabaseUnavailable) return cause;
    const delay = Math.min(FIRST_DELAY_MS * 2 ** this.failures, LONGEST_DELAY_MS);
    this.failures++;
    this.dueAt = this.now() + delay;
    return new DatabaseUnavailable(Math.max(1, Math.ceil(delay / 1000)), cause);
  }
}
