import cluster from 'node:cluster';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Database } from '../storage/database';
import { SQLITE_FILE_NAME } from '../storage/openDatabase';
import { registerAssetLinks, type AndroidApp } from './assetLinks';
import { metricsOfAllProcesses } from './clusterMetrics';
import { watchDatabase } from './counters';
import { markDataInUse } from './dataInUse';
import { databaseReadiness, registerHealthRoutes } from './health';
import { ownMetrics, registerMetricsRoute, serveMetrics, timeRequests, type MetricsListener } from './metricsRoutes';
import { replyWithRequestId, type LoggingOptions } from './requestLogging';

/** What a host watches the server by. */
export interface OperationsOptions extends LoggingOptions {
  /** `GET /metrics` on the public port answers with `Authorization: Bearer <this>`; off when unset. */
  metricsToken?: string;
  /** `GET /metrics` on a port of its own, without a token; off when unset. */
  metricsPort?: number;
  /** Where that port listens. Default 127.0.0.1. */
  metricsHost?: string;
  /** The Android app that `/.well-known/assetlinks.json` names. */
  androidApp?: AndroidApp | null;
}

export interface Operations {
  /** The metrics port's address, when it is this process's to serve. */
  metricsUrl: string | undefined;
  close(): Promise<void>;
}

/**
 * Request ids and timing for every route of `app` (so before any route is registered), the health and
 * metrics addresses, the Android statement, and a note in the data folder that it is in use.
 */
export async function registerOperations(app: FastifyInstance, db: Database, dataDir: string, options: OperationsOptions): Promise<Operations> {
  replyWithRequestId(app);
  timeRequests(app);
  registerHealthRoutes(app, databaseReadiness(db));
  registerAssetLinks(app, options.androidApp ?? null);
  // serving processes side by side answer with the sum of them all; their first process serves the port
  const source = cluster.isWorker ? metricsOfAllProcesses() : ownMetrics;
  if (options.metricsToken) registerMetricsRoute(app, options.metricsToken, source);
  const metricsListener: MetricsListener | undefined =
    options.metricsPort !== undefined && !cluster.isWorker ? await serveMetrics(options.metricsPort, options.metricsHost ?? '127.0.0.1', source) : undefined;
  const unwatch = watchDatabase({
    poolStats: db.poolStats,
    walFile: db.dialect === 'sqlite' ? join(dataDir, `${SQLITE_FILE_NAME}-wal`) : undefined,
  });
  const releaseData = markDataInUse(dataDir);
  return {
    metricsUrl: metricsListener?.url,
    async close() {
      unwatch();
      releaseData();
      await metricsListener?.close();
    },
  };
}
