import { randomBytes, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { answerErrorsWith, badRequest } from '../web/httpErrors';
import type { AccountsRepository, LocalUser } from './accountsRepository';
import { ID_TOKEN_LIFETIME_SECONDS, signLocalIdToken } from './idTokens';
import { hashPassword, passwordMatches, UNKNOWN_USER_HASH } from './passwordHash';
import type { SigningKey } from './signingKey';

export interface LocalAuthDeps {
  accounts: AccountsRepository;
  key: SigningKey;
  /** The issuer named in our ID tokens, `<origin>/auth`. */
  issuer: () => string;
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
  if (email.length > MAX_EMAIL_LENGTH || !/^[^\s@]+@[^\s@]+$/.test(email) || password.length > MAX_PASSWORD_LENGTH) {
    throw invalidInput();
  }
  return { email, password };
}

const now = () => Date.now() * 1000;

/** `/auth/*`: e-mail and password accounts of our own, for self-hosting, development and tests. */
export function registerLocalAuthRoutes(app: FastifyInstance, deps: LocalAuthDeps): void {
  answerErrorsWith(app, (status) => ({
    error: status === 400 ? 'invalid_input' : status === 413 ? 'request_too_large' : status < 500 ? 'invalid_request' : 'server_error',
  }));

  const session = async (user: Pick<LocalUser, 'uid' | 'email'>, refreshToken: string) => ({
    uid: user.uid,
    email: user.email,
    idToken: await signLocalIdToken(deps.key, deps.issuer(), user.uid, user.email),
    refreshToken,
    expiresIn: ID_TOKEN_LIFETIME_SECONDS,
  });
  const newSession = async (user: Pick<LocalUser, 'uid' | 'email'>) => {
    const refreshToken = randomBytes(32).toString('base64url');
    await deps.accounts.addRefreshToken(refreshToken, user.uid, now());
    return session(user, refreshToken);
  };
  const options = { bodyLimit: AUTH_BODY_LIMIT };

  app.post('/auth/register', options, async (request, reply) => {
    const { email, password } = credentials(request.body);
    if (password.length < MIN_PASSWORD_LENGTH) throw invalidInput();
    const user = { uid: randomUUID(), email, passwordHash: await hashPassword(password) };
    if (!(await deps.accounts.addUser(user, now()))) return reply.code(409).send({ error: 'email_taken' });
    return newSession(user);
  });

  app.post('/auth/login', options, async (request, reply) => {
    const { email, password } = credentials(request.body);
    const user = await deps.accounts.userByEmail(email);
    const matches = await passwordMatches(password, user?.passwordHash ?? UNKNOWN_USER_HASH);
    if (!user || !matches) return reply.code(401).send({ error: 'invalid_credentials' });
    return newSession(user);
  });

  app.post('/auth/refresh', options, async (request, reply) => {
    const refreshToken = member(request.body, 'refreshToken');
    const user = await deps.accounts.userByRefreshToken(refreshToken);
    if (!user) return reply.code(401).send({ error: 'invalid_credentials' });
    return session(user, refreshToken);
  });

  app.post('/auth/logout', options, async (request, reply) => {
    await deps.accounts.revokeRefreshToken(member(request.body, 'refreshToken'));
    return reply.code(204).send();
  });

  app.get('/auth/jwks.json', async () => ({ keys: [deps.key.publicJwk] }));
}
