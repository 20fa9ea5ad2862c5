import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TrustedIssuer } from '../auth/idTokens';
import { accountOfIdToken, bodyText, isSealedKeyText } from '../keyTransfer/requestParts';
import { answerErrorsWith } from '../web/httpErrors';
import { addressOf, registerLimiters, type Limiter, type ThrottleCounters, type ThrottleRule } from '../web/throttleCounters';
import { tokenHashOf, type WebSession, type WebappSessions } from './webappSessions';

export interface WebappRouteDeps {
  sessions: WebappSessions;
  /** Whose ID tokens a phone offering a key may bring. */
  trustedIssuers: () => readonly TrustedIssuer[];
  counters: ThrottleCounters;
  /** The built app; its `web/index.html` is the page. */
  distDir: string | undefined;
}

/** A page asks for a code when it opens and again every five minutes; reloads add a few. */
const NEW_SESSIONS: ThrottleRule = { limit: 30, windowSeconds: 600 };
/** The page asks every two seconds while its code is shown. */
const STATE_POLLS: ThrottleRule = { limit: 40, windowSeconds: 60 };
/** The data is read once after the link and on each refresh the user asks for. */
const DATA_READS: ThrottleRule = { limit: 12, windowSeconds: 60 };

/** Tokens no session has, per address: a page stops polling once its session ends, a guesser does not. */
const UNKNOWN_TOKENS: ThrottleRule = { limit: 30, windowSeconds: 600 };

const MICROS_PER_MILLISECOND = 1000;

/** The session token travels only in this header: never in an address, which logs and histories keep. */
function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer ([\w-]{20,200})$/.exec(header) : null;
  return match ? match[1] : null;
}

const ended = (reply: FastifyReply) => reply.code(401).send({ error: 'session_ended' });

/**
 * The companion web page at `/web/`: it asks for a code to show, waits until a phone links that
 * code to its account, and then reads the account's history and profiles, still enciphered. Only
 * the page's token opens its session; the code it shows is public and opens nothing.
 */
export async function registerWebappRoutes(app: FastifyInstance, deps: WebappRouteDeps): Promise<void> {
  answerErrorsWith(app, (status) => ({ error: status < 500 ? 'invalid_request' : 'server_error' }));
  app.addHook('onSend', async (request, reply) => {
    // codes and tokens must not stay in a cache
    if (request.url.startsWith('/web/api/')) reply.header('cache-control', 'no-store');
  });

  const limiter = await registerLimiters(app, deps.counters);
  const newSessions = limiter('webapp-new', NEW_SESSIONS, (request) => request.ip);
  // a request without a token is answered before it is counted
  const sessionKey = (request: FastifyRequest) => tokenHashOf(bearerToken(request) ?? '');
  const statePolls = limiter('webapp-state', STATE_POLLS, sessionKey);
  const dataReads = limiter('webapp-data', DATA_READS, sessionKey);
  // per address: counted per token, each guess would start a counter of its own
  const unknownTokens = limiter('webapp-unknown', UNKNOWN_TOKENS, addressOf);

  /**
   * The live session of the request's token, after its limit; null when the reply is already sent.
   * A token without a session counts against its address instead, and is not counted on its own.
   */
  const sessionOf = async (request: FastifyRequest, reply: FastifyReply, limit: Limiter): Promise<WebSession | null> => {
    const token = bearerToken(request);
    if (!token) {
      void ended(reply);
      return null;
    }
    const session = await deps.sessions.byToken(token);
    if (!session) {
      if (await unknownTokens.take(request, reply)) void ended(reply);
      return null;
    }
    return (await limit.take(request, reply)) ? session : null;
  };

  app.get('/web', async (_request, reply) => reply.redirect('/web/', 301));
  app.get('/web/', async (_request, reply) => {
    const file = deps.distDir ? join(deps.distDir, 'web', 'index.html') : null;
    const size = file ? await stat(file).then((found) => (found.isFile() ? found.size : null), () => null) : null;
    if (!file || size === null) return reply.code(404).send({ error: 'the web page is not built' });
    // the page must be asked for again, or a new version never reaches the browser
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('content-length', size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-cache')
      .send(createReadStream(file));
  });

  app.post('/web/api/session', async (request, reply) => {
    if (!(await newSessions.take(request, reply))) return reply;
    const session = await deps.sessions.create();
    return { deviceHash: session.deviceHash, token: session.token, expiresAt: session.expiresAt / MICROS_PER_MILLISECOND };
  });

  app.get('/web/api/session', async (request, reply) => {
    const session = await sessionOf(request, reply, statePolls);
    if (!session) return reply;
    const expiresAt = session.expiresAt / MICROS_PER_MILLISECOND;
    if (!session.account) return { state: 'waiting', expiresAt };
    const sealedKey = await deps.sessions.sealedKeyOf(session);
    return { state: 'linked', expiresAt, ...(sealedKey ? { sealedKey } : {}) };
  });

  // a phone of a private account seals its key to the page's one-time key before it links the code
  app.post('/web/api/key', async (request, reply) => {
    const deviceHash = bodyText(request.body, 'deviceHash', (value) => /^[0-9a-f]{48}$/.test(value));
    const sealedKey = bodyText(request.body, 'sealedKey', isSealedKeyText);
    const account = await accountOfIdToken(request, reply, deps.trustedIssuers());
    if (!account) return reply;
    if (!(await deps.sessions.offerKey(account, deviceHash, sealedKey))) return reply.code(404).send({ error: 'unknown_webapp' });
    return reply.code(204).send();
  });

  app.get('/web/api/data', async (request, reply) => {
    const session = await sessionOf(request, reply, dataReads);
    if (!session) return reply;
    if (!session.account) return reply.code(409).send({ error: 'not_linked' });
    const { passwords, profiles } = await deps.sessions.records(session.account);
    // the stored maps go out as the JSON texts they were received as
    return reply
      .type('application/json; charset=utf-8')
      .send(`{"passwords":[${passwords.join(',')}],"profiles":[${profiles.join(',')}]}`);
  });

  app.delete('/web/api/session', async (request, reply) => {
    const token = bearerToken(request);
    if (token) await deps.sessions.end(token);
    return reply.code(204).send();
  });
}
