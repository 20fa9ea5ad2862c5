import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isTransferPublicKey } from '../../app/src/crypto/keyTransfer';
import type { AccountId, TrustedIssuer } from '../auth/idTokens';
import { answerErrorsWith } from '../web/httpErrors';
import { registerLimiters, type Limiter, type ThrottleCounters, type ThrottleRule } from '../web/throttleCounters';
import type { KeyTransfers } from './keyTransfers';
import { accountOfIdToken, bodyText, isSealedKeyText } from './requestParts';

export interface KeyTransferRouteDeps {
  transfers: KeyTransfers;
  counters: ThrottleCounters;
  trustedIssuers: () => readonly TrustedIssuer[];
}

/** A new device shows one code at a time; a few more for codes that ran out. */
const NEW_CODES: ThrottleRule = { limit: 20, windowSeconds: 600 };
/** The new device asks every two seconds while its code is shown. */
const FETCHES: ThrottleRule = { limit: 60, windowSeconds: 60 };

const MICROS_PER_MILLISECOND = 1000;
const CODE_FORM = /^[\w-]{22}$/;

const isCode = (value: string) => CODE_FORM.test(value);

/**
 * `/key-transfer/*`: the relay of an account key from a phone that has it to a new device of the
 * same account. Every request names its account by ID token; the server only ever holds the key
 * sealed to the new device's one-time public key, until fetched or expired.
 */
export async function registerKeyTransferRoutes(app: FastifyInstance, deps: KeyTransferRouteDeps): Promise<void> {
  answerErrorsWith(app, (status) => ({ error: status < 500 ? 'invalid_request' : 'server_error' }));
  app.addHook('onSend', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
  });
  const limiter = await registerLimiters(app, deps.counters);
  // limits count per account, known once the token is checked
  const accounts = new WeakMap<FastifyRequest, AccountId>();
  const accountKey = (request: FastifyRequest) => accounts.get(request) ?? '';
  const newCodes = limiter('key-transfer-new', NEW_CODES, accountKey);
  const fetches = limiter('key-transfer-fetch', FETCHES, accountKey);

  /** The request's account after its limit; null when the reply is already sent. */
  const allowed = async (request: FastifyRequest, reply: FastifyReply, limit?: Limiter): Promise<AccountId | null> => {
    const account = await accountOfIdToken(request, reply, deps.trustedIssuers());
    if (!account) return null;
    accounts.set(request, account);
    if (limit && !(await limit.take(request, reply))) return null;
    return account;
  };

  app.post('/key-transfer/codes', async (request, reply) => {
    const publicKey = bodyText(request.body, 'publicKey', isTransferPublicKey);
    const account = await allowed(request, reply, newCodes);
    if (!account) return reply;
    const transfer = await deps.transfers.create(account, publicKey);
    return { code: transfer.code, expiresAt: transfer.expiresAt / MICROS_PER_MILLISECOND };
  });

  app.post('/key-transfer/sealed', async (request, reply) => {
    const code = bodyText(request.body, 'code', isCode);
    const publicKey = bodyText(request.body, 'publicKey', isTransferPublicKey);
    const sealedKey = bodyText(request.body, 'sealedKey', isSealedKeyText);
    const account = await allowed(request, reply);
    if (!account) return reply;
    if (!(await deps.transfers.post(account, code, publicKey, sealedKey))) return reply.code(404).send({ error: 'unknown_code' });
    return reply.code(204).send();
  });

  app.post('/key-transfer/fetch', async (request, reply) => {
    const code = bodyText(request.body, 'code', isCode);
    const account = await allowed(request, reply, fetches);
    if (!account) return reply;
    const found = await deps.transfers.fetch(account, code);
    if (found.kind === 'unknown') return reply.code(404).send({ error: 'unknown_code' });
    return found.kind === 'waiting' ? { state: 'waiting' } : { state: 'sealed', sealedKey: found.sealedKey };
  });
}
