import { createLocalJWKSet, createRemoteJWKSet, decodeJwt, jwtVerify, SignJWT, type JWTVerifyGetKey } from 'jose';
import type { SigningKey } from './signingKey';

/** Whose data a request may touch: the token's subject, qualified by the issuer that vouched for it. */
export type AccountId = string & { readonly __account: unique symbol };

/** An issuer whose ID tokens we accept, with the keys that sign them. */
export interface TrustedIssuer {
  issuer: string;
  audience: string;
  keys: JWTVerifyGetKey;
  /** Keeps the subjects of different issuers apart. */
  accountPrefix: string;
}

export const LOCAL_AUDIENCE = 'corvalin';
/** Short: an ID token cannot be taken back, so a session ended elsewhere lives on in it until then. */
export const DEFAULT_ID_TOKEN_LIFETIME_SECONDS = 600;
export const FIREBASE_JWKS_URL = 'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

export function localIssuer(issuer: string, key: SigningKey): TrustedIssuer {
  return { issuer, audience: LOCAL_AUDIENCE, keys: createLocalJWKSet({ keys: [key.publicJwk] }), accountPrefix: 'local:' };
}

export function firebaseIssuer(projectId: string, jwksUrl: string = FIREBASE_JWKS_URL): TrustedIssuer {
  return {
    issuer: `https://securetoken.google.com/${projectId}`,
    audience: projectId,
    keys: createRemoteJWKSet(new URL(jwksUrl)),
    accountPrefix: 'firebase:',
  };
}

interface Verified {
  account: AccountId;
  issuer: TrustedIssuer;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

// A device sends the same ID token with every request until it expires: a token seen whole before,
// vouched for by the same issuer, holds until its expiry without its signature being checked again.
const VERIFIED_KEPT = 4096;
const verified = new Map<string, Verified>();

function keptAccount(token: string, issuers: readonly TrustedIssuer[]): AccountId | null {
  const kept = verified.get(token);
  if (!kept) return null;
  if (kept.expiresAt <= Date.now()) {
    verified.delete(token);
    return null;
  }
  return issuers.includes(kept.issuer) ? kept.account : null;
}

function keep(token: string, entry: Verified): void {
  if (verified.size >= VERIFIED_KEPT) verified.delete(verified.keys().next().value!);
  verified.set(token, entry);
}

/**
 * The account of a valid ID token (signature, issuer, audience, expiry), or null for anything else.
 * One code path for every issuer: only the key set differs.
 */
export async function verifyIdToken(token: unknown, issuers: readonly TrustedIssuer[]): Promise<AccountId | null> {
  if (typeof token !== 'string' || token === '') return null;
  const kept = keptAccount(token, issuers);
  if (kept) return kept;
  let claimedIssuer: unknown;
  try {
    claimedIssuer = decodeJwt(token).iss;
  } catch {
    return null;
  }
  const trusted = issuers.find((candidate) => candidate.issuer === claimedIssuer);
  if (!trusted) return null;
  try {
    const { payload } = await jwtVerify(token, trusted.keys, {
      issuer: trusted.issuer,
      audience: trusted.audience,
      algorithms: ['RS256'],
      requiredClaims: ['sub', 'exp', 'iat'],
    });
    if (typeof payload.sub !== 'string' || payload.sub === '') return null;
    // Firebase: the sign-in itself must lie in the past
    if (typeof payload.auth_time === 'number' && payload.auth_time * 1000 > Date.now() + 60_000) return null;
    const account = `${trusted.accountPrefix}${payload.sub}` as AccountId;
    keep(token, { account, issuer: trusted, expiresAt: payload.exp! * 1000 });
    return account;
  } catch {
    return null;
  }
}

export function signLocalIdToken(key: SigningKey, issuer: string, uid: string, email: string, lifetimeSeconds: number): Promise<string> {
  return new SignJWT({ email })
    .setProtectedHeader({ alg: 'RS256', kid: key.kid, typ: 'JWT' })
    .setIssuer(issuer)
    .setAudience(LOCAL_AUDIENCE)
    .setSubject(uid)
    .setIssuedAt()
    .setExpirationTime(`${lifetimeSeconds}s`)
    .sign(key.privateKey);
}
