import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MicrosClock } from '../sync/syncStore';
import { counters } from '../ops/counters';
import { answerErrorsWith, badRequest } from '../web/httpErrors';
import type { ThrottleCounters } from '../web/throttleCounters';
import type { AccountsRepository, LocalUser } from './accountsRepository';
import { signLocalIdToken } from './idTokens';
import { hashPassword, passwordMatches, UNKNOWN_USER_HASH } from './passwordHash';
import type { RefreshSessions } from './refreshSessions';
import type { SigningKey } from './signingKey';
import { registerThrottles, type ThrottleLimits } from './throttle';

export interface LocalAuthDeps {
  accounts: AccountsRepository;
  sessions: RefreshSessions;
  key: SigningKey;
  /** The issuer named in our ID tokens, `<origin>/auth`. */
  issuer: () => string;
  idTokenLifetimeSeconds: number;
  limits: ThrottleLimits;
  /** Where `limits` are counted, by the same clock as `clock`. */
  counters: ThrottleCounters;
  clock: MicrosClock;
}

const MIN_PASSWORD_LENGTH = 8;
// scrypt hashes whatever it is given: an upper bound keeps one request from costing seconds
const MAX_PASSWORD_LENGTH = 1024;
const MAX_EMAIL_LENGTH = 254;
const AUTH_BODY_LIMIT = 16 * 1024;

const invalidInput = () => badRequest('invalid_input');

interface Credentials {
  email: string;
  password: string;
}

function member(body: unknown, name: string): string {
  const value = body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>)[name] : undefined;
  if (typeof value !== 'string' || value === '') throw invalidInput();
  return value;
}

function credentials(body: unknown): Credentials {
  const email = member(body, 'email').trim().toLowerCase();
  const password = member(body, 'password');
  // no control character: U+0000 in particular, which no PostgreSQL text holds
  if (email.length > MAX_EMAIL_LENGTH || !/^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+$/u.test(email) || password.length > MAX_PASSWORD_LENGTH) {
    throw invalidInput();
  }
  return { email, password };
}

/** `/auth/*`: e-mail and password accounts of our own, for self-hosting, development and tests. */
export async function registerLocalAuthRoutes(app: FastifyInstance, deps: LocalAuthDeps): Promise<void> {
  answerErrorsWith(app, (status) => ({
    error: status === 400 ? 'invalid_input' : status === 413 ? 'request_too_large' : status < 500 ? 'invalid_request' : 'server_error',
  }));
  const throttles = await registerThrottles(app, deps.counters, deps.limits, (request: FastifyRequest) => credentials(request.body).email);

  const session = async (user: Pick<LocalUser, 'uid' | 'email'>, refreshToken: string) => ({
    uid: user.uid,
    email: user.email,
    idToken: await signLocalIdToken(deps.key, deps.issuer(), user.uid, user.email, deps.idTokenLifetimeSeconds),
    refreshToken,
    expiresIn: deps.idTokenLifetimeSeconds,
  });
  const newSession = async (user: Pick<LocalUser, 'uid' | 'email'>) => session(user, await deps.sessions.start(user.uid, deps.clock()));
  const options = { bodyLimit: AUTH_BODY_LIMIT };

  // A taken address is answered as such: these accounts have no mail to tell the owner instead, and
  // someone registering must learn that the address is not free. Registrations per address are
  // limited, which keeps a stranger from trying more than a few addresses.
  app.post('/auth/register', options, async (request, reply) => {
    const { email, password } = credentials(request.body);
    if (password.length < MIN_PASSWORD_LENGTH) throw invalidInput();
    if (!(await throttles.registerPerAddress.take(request, reply))) return reply;
    const user = { uid: randomUUID(), email, passwordHash: await hashPassword(password) };
    if (!(await deps.accounts.addUser(user, deps.clock()))) return reply.code(409).send({ error: 'email_taken' });
    return newSession(user);
  });

  // Each attempt is counted before the password is hashed, so that attempts made at once cannot all
  // slip past the limit, and given back when it succeeds: only failures count.
  app.post('/auth/login', options, async (request, reply) => {
    const { email, password } = credentials(request.body);
    if (!(await throttles.loginPerAddress.take(request, reply))) return reply;
    if (!(await throttles.loginPerAccount.take(request, reply))) return reply;
    const user = await deps.accounts.userByEmail(email);
    const matches = await passwordMatches(password, user?.passwordHash ?? UNKNOWN_USER_HASH);
    if (!user || !matches) {
      counters.signInFailed('login');
      return reply.code(401).send({ error: 'invalid_credentials' });
    }
    await throttles.loginPerAccount.giveBack(request);
    await throttles.loginPerAddress.giveBack(request);
    return newSession(user);
  });

  app.post('/auth/refresh', options, async (request, reply) => {
    const refreshToken = member(request.body, 'refreshToken');
    if (!(await throttles.refreshPerAddress.take(request, reply))) return reply;
    const rotation = await deps.sessions.rotate(refreshToken, deps.clock());
    if (rotation.kind !== 'rotated') {
      counters.signInFailed('refresh');
      return reply.code(401).send({ error: 'invalid_credentials' });
    }
    // phones behind one address of their carrier refresh often: only failures count
    await throttles.refreshPerAddress.giveBack(request);
    return session(rotation.user, rotation.refreshToken);
  });

  app.post('/auth/logout', options, async (request, reply) => {
    await deps.sessions.end(member(request.body, 'refreshToken'));
    return reply.code(204).send();
  });

  app.get('/auth/jwks.json', async () => ({ keys: [deps.key.publicJwk] }));
}
