import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addressOf, registerLimiters, type Limiter, type ThrottleCounters } from '../web/throttleCounters';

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

export interface Throttles {
  loginPerAccount: Limiter;
  loginPerAddress: Limiter;
  registerPerAddress: Limiter;
  refreshPerAddress: Limiter;
}

/**
 * The limits of the sign-in routes in `app`'s scope. `accountOf` names the account a sign-in is for,
 * read from its body.
 */
export async function registerThrottles(
  app: FastifyInstance,
  counters: ThrottleCounters,
  limits: ThrottleLimits,
  accountOf: (request: FastifyRequest) => string,
): Promise<Throttles> {
  const limiter = await registerLimiters(app, counters);
  const rule = (limit: number) => ({ limit, windowSeconds: limits.windowSeconds });
  return {
    loginPerAccount: limiter('login-account', rule(limits.loginPerAccount), accountOf),
    loginPerAddress: limiter('login-address', rule(limits.loginPerAddress), addressOf),
    registerPerAddress: limiter('register-address', rule(limits.registerPerAddress), addressOf),
    refreshPerAddress: limiter('refresh-address', rule(limits.refreshPerAddress), addressOf),
  };
}
