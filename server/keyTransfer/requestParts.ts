import type { FastifyReply, FastifyRequest } from 'fastify';
import { verifyIdToken, type AccountId, type TrustedIssuer } from '../auth/idTokens';
import { badRequest } from '../web/httpErrors';

/**
 * The account of the ID token in the authorization header (never in the body or the address, which
 * the request log would keep); null after answering 401.
 */
export async function accountOfIdToken(request: FastifyRequest, reply: FastifyReply, issuers: readonly TrustedIssuer[]): Promise<AccountId | null> {
  const header = request.headers.authorization;
  const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
  const account = await verifyIdToken(token, issuers);
  if (!account) void reply.code(401).send({ error: 'invalid_token' });
  return account;
}

/** A text member of the JSON body that passes `form`; 400 otherwise. */
export function bodyText(body: unknown, name: string, form: (value: string) => boolean): string {
  const value = body !== null && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined;
  if (typeof value !== 'string' || !form(value)) throw badRequest(`"${name}" is missing or of the wrong form`);
  return value;
}

/** A sealed 32-byte key is 168 Base64url characters; room for a later version, none for a payload. */
export const isSealedKeyText = (value: string) => /^[\w-]{40,400}={0,2}$/.test(value);
