import rateLimit, { normalizeIP, type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from '../storage/database';
import type { MicrosClock } from '../sync/syncStore';

/** How many attempts each kind of request may make in one window, counted per account or per address. */
export interface ThrottleLimits {
  windowSeconds: number;
  /** Failed sign-ins of one account, from anywhere. */
  loginPerAccount: number;
  /** Failed sign-ins from one address, to any account. */
  loginPerAddress: number;
  registerPerAddress: number;
  /** Failed token refreshes from one address. */
  refreshPerAddress: number;
}

export const DEFAULT_THROTTLE_LIMITS: ThrottleLimits = {
  windowSeconds: 900,
  loginPerAccount: 10,
  loginPerAddress: 30,
  registerPerAddress: 10,
  refreshPerAddress: 60,
};

type Counted = { current: number; ttl: number };
type Callback = (error: Error | null, result?: Counted) => void;

/**
 * A store for @fastify/rate-limit whose counters live in the database, so that every server process
 * counts the same attempts. A counter holds its hits until it expires; the next hit starts it anew.
 */
function databaseRateStore(db: Database, clock: MicrosClock): FastifyRateLimitStoreCtor {
  const counted = (work: Promise<Counted>, callback: Callback) =>
    void work.then(
      (result) => callback(null, result),
      (error: Error) => callback(error),
    );
  const untilMs = (expiresAt: number, now: number) => Math.ceil((expiresAt - now) / 1000);

  class DatabaseRateStore implements FastifyRateLimitStore {
    incr(key: string, callback: Callback, timeWindow: number) {
      const now = clock();
      const work = db.transaction(async (tx) => {
        await tx.run('DELETE FROM throttle_counters WHERE expires_at <= ?', [now]);
        const [row] = await tx.rows<[number, number]>(
          `INSERT INTO throttle_counters (counter_key, expires_at, hits) VALUES (?, ?, 1)
           ON CONFLICT (counter_key) DO UPDATE SET hits = throttle_counters.hits + 1
           RETURNING hits, expires_at`,
          [key, now + timeWindow * 1000],
        );
        return { current: row[0], ttl: untilMs(row[1], now) };
      });
      counted(work, callback);
    }

    read(key: string, callback: Callback) {
      const now = clock();
      const work = db.transaction(async (tx) => {
        const [row] = await tx.rows<[number, number]>('SELECT hits, expires_at FROM throttle_counters WHERE counter_key = ? AND expires_at > ?', [
          key,
          now,
        ]);
        return row ? { current: row[0], ttl: untilMs(row[1], now) } : { current: 0, ttl: 0 };
      });
      counted(work, callback);
    }

    decr(key: string, callback: Callback) {
      const now = clock();
      const work = db.transaction(async (tx) => {
        const [row] = await tx.rows<[number, number]>(
          `UPDATE throttle_counters SET hits = hits - 1 WHERE counter_key = ? AND expires_at > ? AND hits > 0
           RETURNING hits, expires_at`,
          [key, now],
        );
        return row ? { current: row[0], ttl: untilMs(row[1], now) } : { current: 0, ttl: 0 };
      });
      counted(work, callback);
    }

    // every limiter names its counters itself
    child() {
      return this;
    }
  }
  return DatabaseRateStore;
}

/** One limit: `take` counts an attempt, `giveBack` returns one that turned out fine. */
export interface Limiter {
  /** Counts the attempt; when it is one too many, answers 429 with Retry-After and gives false. */
  take(request: FastifyRequest, reply: FastifyReply): Promise<boolean>;
  giveBack(request: FastifyRequest): Promise<void>;
}

export interface Throttles {
  loginPerAccount: Limiter;
  loginPerAddress: Limiter;
  registerPerAddress: Limiter;
  refreshPerAddress: Limiter;
}

/** The address a request comes from; IPv6 addresses by their /64, which one household gets. */
export const addressOf = (request: FastifyRequest) => normalizeIP(request.ip, 64);

/**
 * The limits of the sign-in routes in `app`'s scope. `accountOf` names the account a sign-in is for,
 * read from its body.
 */
export async function registerThrottles(
  app: FastifyInstance,
  db: Database,
  limits: ThrottleLimits,
  clock: MicrosClock,
  accountOf: (request: FastifyRequest) => string,
): Promise<Throttles> {
  await app.register(rateLimit, { global: false, store: databaseRateStore(db, clock) });
  const limiter = (name: string, max: number, keyOf: (request: FastifyRequest) => string): Limiter => {
    const check = app.createRateLimit({ max, timeWindow: limits.windowSeconds * 1000, keyGenerator: (request) => `${name}\n${keyOf(request)}` });
    return {
      async take(request, reply) {
        const limit = await check(request);
        if (limit.isAllowed || !limit.isExceeded) return true;
        await reply.code(429).header('retry-after', Math.max(1, limit.ttlInSeconds)).send({ error: 'too_many_requests' });
        return false;
      },
      async giveBack(request) {
        await check(request, { refund: true });
      },
    };
  };
  return {
    loginPerAccount: limiter('login-account', limits.loginPerAccount, accountOf),
    loginPerAddress: limiter('login-address', limits.loginPerAddress, addressOf),
    registerPerAddress: limiter('register-address', limits.registerPerAddress, addressOf),
    refreshPerAddress: limiter('refresh-address', limits.refreshPerAddress, addressOf),
  };
}
