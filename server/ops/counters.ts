/**
 * The server's Prometheus metrics, in one registry per process. The subsystems count what they do
 * through `counters`, one call each; requests are timed by the hook of metricsRoutes.ts.
 */
import { statSync } from 'node:fs';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

export const metricsRegistry = new Registry();
collectDefaultMetrics({ register: metricsRegistry });

export const requestDurations = new Histogram({
  name: 'corvalin_http_request_duration_seconds',
  help: 'Requests by route pattern, method and status, with the time taken to answer them',
  labelNames: ['route', 'method', 'status'] as const,
  // a sync of a few entries takes milliseconds, a first sync of a long history seconds
  buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [metricsRegistry],
});

const counter = <Label extends string = never>(name: string, help: string, labelNames: readonly Label[] = []) =>
  new Counter<Label>({ name, help, labelNames, registers: [metricsRegistry] });

const syncRuns = counter('corvalin_sync_runs_total', 'Sync exchanges ("syncData") answered with success');
const syncRecords = counter('corvalin_sync_records_received_total', 'History entries and profiles, and deletions, that devices sent in sync exchanges', ['kind']);
// what goes back is counted in bytes: the stored records leave the database as one text
const syncReplyBytes = counter('corvalin_sync_reply_bytes_total', "Bytes of the sync exchanges' replies, before compression: the records and deletions sent to devices");
const signInFailures = counter('corvalin_sign_in_failures_total', 'Sign-ins and token refreshes refused for wrong credentials', ['kind']);
const throttled = counter('corvalin_throttled_requests_total', 'Requests answered 429, by the limit they went over', ['limit']);
const webappLinks = counter('corvalin_webapp_links_total', 'Web pages linked to an account by a phone');
const mails = counter('corvalin_mails_total', 'Feedback and error reports: stored, forwarded by mail, and failed to forward', ['outcome']);

/** What the subsystems count. */
export const counters = {
  syncRun(records: number, deletions: number, replyBytes: number): void {
    syncRuns.inc();
    syncRecords.inc({ kind: 'record' }, records);
    syncRecords.inc({ kind: 'deletion' }, deletions);
    syncReplyBytes.inc(replyBytes);
  },
  signInFailed(kind: 'login' | 'refresh'): void {
    signInFailures.inc({ kind });
  },
  throttled(limit: string): void {
    throttled.inc({ limit });
  },
  webappLinked(): void {
    webappLinks.inc();
  },
  mail(outcome: 'stored' | 'forwarded' | 'failed'): void {
    mails.inc({ outcome });
  },
};

/** PostgreSQL's pool of one process: connections open, idle among them, and requests waiting for one. */
export interface PoolStats {
  total: number;
  idle: number;
  waiting: number;
}

/** A database whose state the gauges read at each scrape. */
export interface WatchedDatabase {
  poolStats?(): PoolStats;
  /** SQLite's write-ahead log file. */
  walFile?: string;
}

const watched = new Set<WatchedDatabase>();

function fileSize(file: string): number {
  try {
    return statSync(file).size;
  } catch {
    return 0;
  }
}

new Gauge({
  name: 'corvalin_db_pool_connections',
  help: "PostgreSQL connections of this process's pool, by state",
  labelNames: ['state'] as const,
  registers: [metricsRegistry],
  collect() {
    this.reset();
    for (const database of watched) {
      const stats = database.poolStats?.();
      if (!stats) continue;
      this.inc({ state: 'open' }, stats.total);
      this.inc({ state: 'idle' }, stats.idle);
      this.inc({ state: 'waiting' }, stats.waiting);
    }
  },
});

new Gauge({
  name: 'corvalin_sqlite_wal_bytes',
  help: "Size of SQLite's write-ahead log",
  registers: [metricsRegistry],
  aggregator: 'max',
  collect() {
    this.reset();
    for (const database of watched) if (database.walFile) this.inc(fileSize(database.walFile));
  },
});

/** Has the gauges read `database` until the function given back is called. */
export function watchDatabase(database: WatchedDatabase): () => void {
  watched.add(database);
  return () => watched.delete(database);
}
