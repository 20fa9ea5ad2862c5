import type { Database } from '../storage/database';
import type { MicrosClock } from '../sync/syncStore';

export interface ThrottleRule {
  /** Requests allowed in one window. */
  limit: number;
  windowSeconds: number;
}

/** Refused: ask again after this many seconds. */
export interface Throttled {
  retryAfterSeconds: number;
}

const MICROS_PER_SECOND = 1_000_000;
/** Counters of windows older than this are removed now and then. */
const KEEP_COUNTERS_SECONDS = 3600;

/**
 * Fixed-window counters in the database, so that every server process counts the same requests.
 * Each bucket names who is counted: a caller's address or a session.
 */
export class WebappThrottle {
  constructor(
    private readonly db: Database,
    private readonly clock: MicrosClock,
  ) {}

  /** Counts one request in `bucket`; null when it is allowed. */
  hit(bucket: string, rule: ThrottleRule): Promise<Throttled | null> {
    const now = this.clock();
    const window = rule.windowSeconds * MICROS_PER_SECOND;
    return this.db.transaction(async (tx) => {
      const [row] = await tx.all<{ window_start: number; hits: number }>(
        `INSERT INTO webapp_throttle (bucket, window_start, hits) VALUES (?, ?, 1)
         ON CONFLICT (bucket) DO UPDATE SET
           window_start = CASE WHEN webapp_throttle.window_start <= ? THEN excluded.window_start ELSE webapp_throttle.window_start END,
           hits = CASE WHEN webapp_throttle.window_start <= ? THEN 1 ELSE webapp_throttle.hits + 1 END
         RETURNING window_start, hits`,
        [bucket, now, now - window, now - window],
      );
      if (row.hits <= rule.limit) return null;
      return { retryAfterSeconds: Math.max(1, Math.ceil((row.window_start + window - now) / MICROS_PER_SECOND)) };
    });
  }

  /** Removes the counters of long-past windows. */
  forgetOld(): Promise<void> {
    return this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM webapp_throttle WHERE window_start < ?', [this.clock() - KEEP_COUNTERS_SECONDS * MICROS_PER_SECOND]);
    });
  }
}
