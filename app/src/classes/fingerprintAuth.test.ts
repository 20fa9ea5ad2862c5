/*
 * Runs `triggerAuth` against an in-memory authenticator and settings box, both fresh for every
 * test. The stored credential id is what links one call to the next: without it a check registers,
 * with it a check verifies. The tests therefore look at the response and also at the credentials
 * and settings left behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryBiometricAuthenticator } from '../platform/biometric/memory';
import { MemoryBox } from '../storage/memoryBox';
import { FingerprintAuth, FingerprintAuthResponse, fingerprintCredentialKey } from './fingerprintAuth';

let authenticator: MemoryBiometricAuthenticator;
let settings: MemoryBox;
let auth: FingerprintAuth;

beforeEach(() => {
  authenticator = new MemoryBiometricAuthenticator();
  settings = new MemoryBox('settings');
  auth = new FingerprintAuth(authenticator, { boxSettings: settings });
});

describe('FingerprintAuth.triggerAuth', () => {
  it('registers a credential at the first check and verifies with it afterwards', async () => {
    expect(await auth.triggerAuth()).toBe(FingerprintAuthResponse.SUCCESS);
    expect(await settings.get(fingerprintCredentialKey)).toBe('credential-1');
    expect(await auth.triggerAuth()).toBe(FingerprintAuthResponse.SUCCESS);
    // Still one credential after two checks, so the second call verified with the stored id
    // instead of registering again.
    expect(authenticator.credentials).toEqual(['credential-1']);
    expect(authenticator.prompts[0].title).toBe('fingerprint.title');
  });

  it.each([
    ['a finger not recognised at registration', { recognises: false }, false, FingerprintAuthResponse.FAILED],
    ['a finger not recognised later', { recognises: false }, true, FingerprintAuthResponse.FAILED],
    ['a platform error', { broken: true }, true, FingerprintAuthResponse.NOT_AVAILABLE],
  ])('%s', async (_name, state, registeredBefore, expected) => {
    // Must run before the state below is applied, so that this first check can register its
    // credential; the count at the end then shows that a later failure neither adds nor removes
    // one.
    if (registeredBefore) await auth.triggerAuth();
    Object.assign(authenticator, state);
    expect(await auth.triggerAuth()).toBe(expected);
    expect(authenticator.credentials.length).toBe(registeredBefore ? 1 : 0);
  });

  it('gives NOT_AVAILABLE without a prompt where there is no authenticator', async () => {
    authenticator.available = false;
    expect(await auth.triggerAuth()).toBe(FingerprintAuthResponse.NOT_AVAILABLE);
    expect(authenticator.prompts).toEqual([]);
    expect(settings.length).toBe(0);
  });
});
