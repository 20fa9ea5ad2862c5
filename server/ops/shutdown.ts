import type { FastifyInstance } from 'fastify';

/** Syncs in flight get this long to finish when the server is told to stop (SHUTDOWN_GRACE). */
export const DEFAULT_SHUTDOWN_GRACE_SECONDS = 25;
const IDLE_SWEEP_MS = 50;

/**
 * Stops accepting, answers requests that come on open connections with 503 (Fastify's own), and waits
 * for the requests in flight; past `graceMs`, when given, their connections are cut. Gives false when
 * it had to cut.
 */
export async function closeWithin(app: FastifyInstance, graceMs?: number): Promise<boolean> {
  let cut = false;
  const timer =
    graceMs === undefined
      ? undefined
      : setTimeout(() => {
          cut = true;
          app.server.closeAllConnections();
        }, graceMs);
  // a kept-alive connection whose request ends after the close began would otherwise stay open for
  // the keep-alive time-out, and the close with it
  const idleSweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
    clearInterval(idleSweep);
  }
  return !cut;
}

/** What a signal stops. */
export interface Stoppable {
  /** Gives false when requests in flight had to be cut off. */
  stop(graceMs: number): Promise<boolean>;
}

/**
 * SIGTERM (and `alsoOn`) stop the server within the grace and end the process: 0 when everything in
 * flight finished, 1 otherwise. A second signal while stopping changes nothing: a supervisor that
 * signals the whole process group reaches every process twice.
 */
export function stopOnSignals(server: Stoppable, graceMs: number, alsoOn: readonly NodeJS.Signals[] = []): void {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.stop(graceMs).then(
      (finished) => {
        if (!finished) console.error('Requests still in flight after the shutdown grace were cut off');
        process.exit(finished ? 0 : 1);
      },
      (error: Error) => {
        console.error(`The server did not stop cleanly: ${error.message}`);
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGTERM', ...alsoOn] as const) process.on(signal, stop);
}
