import type { FastifyInstance } from 'fastify';
import type { Database } from '../storage/database';
import { schemaIsCurrent } from '../storage/schema';

/** A supervisor's probe waits no longer than this for the database. */
const READY_WAIT_MS = 800;

/** Whether the database answers and has every migration of this version. */
export type ReadinessCheck = () => Promise<boolean>;

/**
 * Asks the database for its schema version. A probe still waiting when the next one comes is shared,
 * so that a database that hangs does not pile up probes on the pool.
 */
export function databaseReadiness(db: Database): ReadinessCheck {
  let pending: Promise<boolean> | null = null;
  return () => {
    pending ??= schemaIsCurrent(db)
      .catch(() => false)
      .finally(() => {
        pending = null;
      });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), READY_WAIT_MS)));
    return Promise.race([pending, late]).finally(() => clearTimeout(timer));
  };
}

/**
 * `GET /healthz` answers while the process serves; `GET /readyz` only while the database does too.
 * Neither names a version, a path or the reason: the log and the metrics are for that.
 */
export function registerHealthRoutes(app: FastifyInstance, ready: ReadinessCheck): void {
  app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send({ status: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    const isReady = await ready();
    return reply
      .code(isReady ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: isReady ? 'ready' : 'unavailable' });
  });
}
