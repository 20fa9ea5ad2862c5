/*
 * Checks that an ID token remembered after its first verification is not accepted for too long or
 * for the wrong issuer. The memory belongs to the module and is shared by the tests, so each one
 * signs with a fresh key.
 */
import { generateKeyPairSync, createPublicKey } from 'node:crypto';
import { calculateJwkThumbprint } from 'jose';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localIssuer, signLocalIdToken, verifyIdToken } from './idTokens';
import type { SigningKey } from './signingKey';

async function freshKey(): Promise<SigningKey> {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = createPublicKey(privateKey).export({ format: 'jwk' });
  const kid = await calculateJwkThumbprint({ kty: 'RSA', n: jwk.n, e: jwk.e });
  return { privateKey, kid, publicJwk: { ...jwk, kid, alg: 'RS256', use: 'sig' } };
}

describe('ID tokens seen before', () => {
  afterEach(() => vi.useRealTimers());

  it('hold only until their expiry', async () => {
    // Fakes the date alone, so real timers and asynchronous signing still run.
    vi.useFakeTimers({ toFake: ['Date'] });
    const key = await freshKey();
    const issuers = [localIssuer('http://a.test/auth', key)];
    const token = await signLocalIdToken(key, 'http://a.test/auth', 'uid-1', 'a@example.org', 60);
    expect(await verifyIdToken(token, issuers)).toBe('local:uid-1');
    // Answered from memory, since the same issuer object is passed again.
    expect(await verifyIdToken(token, issuers)).toBe('local:uid-1');
    // The token lives 60 s, so 61 s passes its expiry.
    vi.advanceTimersByTime(61_000);
    expect(await verifyIdToken(token, issuers)).toBeNull();
  });

  it('count only for the issuer that vouched for them', async () => {
    const key = await freshKey();
    const token = await signLocalIdToken(key, 'http://a.test/auth', 'uid-1', 'a@example.org', 60);
    // Remembers the token together with this issuer object. The calls below pass other issuers, so
    // the remembered account does not count for them.
    expect(await verifyIdToken(token, [localIssuer('http://a.test/auth', key)])).toBe('local:uid-1');
    // another server of the same name with a key of its own
    expect(await verifyIdToken(token, [localIssuer('http://a.test/auth', await freshKey())])).toBeNull();
    expect(await verifyIdToken(token, [])).toBeNull();
  });
});
