import rateLimit, { normalizeIP, type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { counters as metrics } from '../ops/counters';
import type { Database } from '../storage/database';
import type { MicrosClock } from '../sync/syncStore';

/** How many requests of one kind a caller may make in one window. */
export interface ThrottleRule {
  limit: number;
  windowSeconds: number;
}

/** A counter as it stands after a change. */
interface Count {
  hits: number;
  /** Until its window ends. */
  remainingMicros: number;
}

/**
 * Fixed-window counters in the database, so that every server process counts the same requests.
 * A counter holds its hits until its window ends; the next hit starts a new window.
 */
export class ThrottleCounters {
  constructor(
    private readonly db: Database,
    private readonly clock: MicrosClock,
  ) {}

  /** Counts one hit of `key` in one statement, so that hits arriving at once are all counted. */
  async hit(key: string, windowMicros: number): Promise<Count> {
    const now = this.clock();
    const [[hits, expiresAt]] = await this.db.transaction((tx) =>
      tx.rows<[number, number]>(
        `INSERT INTO throttle_counters (counter_key, expires_at, hits) VALUES (?, ?, 1)
         ON CONFLICT (counter_key) DO UPDATE SET
           expires_at = CASE WHEN throttle_counters.expires_at <= ? THEN excluded.expires_at ELSE throttle_counters.expires_at END,
           hits = CASE WHEN throttle_counters.expires_at <= ? THEN 1 ELSE throttle_counters.hits + 1 END
         RETURNING hits, expires_at`,
        [key, now + windowMicros, now, now],
      ),
    );
    // The table grows only when a window starts: then the ended ones go, in a transaction of their own,
    // which holds no counter's lock while it waits for others.
    if (hits === 1) await this.db.transaction((tx) => tx.run('DELETE FROM throttle_counters WHERE expires_at <= ?', [now]));
    return { hits, remainingMicros: expiresAt - now };
  }

  /** Takes back one hit of `key`'s current window; null when it has none. */
  giveBack(key: string): Promise<Count | null> {
    const now = this.clock();
    return this.db.transaction(async (tx) => {
      const [row] = await tx.rows<[number, number]>(
        `UPDATE throttle_counters SET hits = hits - 1 WHERE counter_key = ? AND expires_at > ? AND hits > 0
         RETURNING hits, expires_at`,
        [key, now],
      );
      return row ? { hits: row[0], remainingMicros: row[1] - now } : null;
    });
  }
}

type Counted = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Counted) => void;

/** @fastify/rate-limit's view of the counters: milliseconds, and callbacks. */
function rateStoreOf(counters: ThrottleCounters): FastifyRateLimitStoreCtor {
  const counted = (work: Promise<Count | null>, callback: Callback) =>
    void work.then(
      (count) => callback(null, count ? { current: count.hits, ttl: Math.ceil(count.remainingMicros / 1000) } : { current: 0, ttl: 0 }),
      (error: Error) => callback(error),
    );
  class CounterStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number) {
      counted(counters.hit(key, timeWindow * 1000), callback);
    }

    decr(key: string, callback: Callback) {
      counted(counters.giveBack(key), callback);
    }

    // every limiter names its counters itself
    child() {
      return this;
    }
  }
  return CounterStore;
}

/** One limit: `take` counts a request, `giveBack` returns one that turned out fine. */
export interface Limiter {
  /** Counts the request; when it is one too many, answers 429 with Retry-After and gives false. */
  take(request: FastifyRequest, reply: FastifyReply): Promise<boolean>;
  giveBack(request: FastifyRequest): Promise<void>;
}

/** Makes the limit `name`, which counts each caller `keyOf` names on its own. */
export type LimiterMaker = (name: string, rule: ThrottleRule, keyOf: (request: FastifyRequest) => string) => Limiter;

/** The address a request comes from; IPv6 addresses by their /64, which one household gets. */
export const addressOf = (request: FastifyRequest) => normalizeIP(request.ip, 64);

/** Sets up limits in `app`'s scope, all counted in `counters`. */
export async function registerLimiters(app: FastifyInstance, counters: ThrottleCounters): Promise<LimiterMaker> {
  await app.register(rateLimit, { global: false, store: rateStoreOf(counters) });
  return (name, rule, keyOf) => {
    const check = app.createRateLimit({ max: rule.limit, timeWindow: rule.windowSeconds * 1000, keyGenerator: (request) => `${name}\n${keyOf(request)}` });
    return {
      async take(request, reply) {
        const limit = await check(request);
        if (limit.isAllowed || !limit.isExceeded) return true;
        metrics.throttled(name);
        await reply.code(429).header('retry-after', Math.max(1, limit.ttlInSeconds)).send({ error: 'too_many_requests' });
        return false;
      },
      async giveBack(request) {
        await check(request, { refund: true });
      },
    };
  };
}
