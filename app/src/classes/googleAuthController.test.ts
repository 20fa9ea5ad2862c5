/*
 * Checks the sign-in controller against a fake provider built from mocks, so no issuer is
 * contacted. Each test wraps its own provider, or null for an installation without sign-in, and
 * reads the outcome from the returned account, the controller's failure state or the log calls.
 * The logger is one shared object, so tests that spy on it put the real methods back at their end.
 */
import { describe, expect, it, vi } from 'vitest';
import { SignInError, type SignInProvider, type SignedInUser } from '../platform/signIn';
import { GoogleAuthController } from './googleAuthController';
import { Printr } from './printr';

const ann: SignedInUser = { uid: 'u-ann', email: 'ann@example.org', displayName: null, photoUrl: null };

/**
 * The overrides are spread last, so a test replaces just the members it names; the mocks are new
 * on each call, which keeps call counts of one test out of the next.
 */
function provider(overrides: Partial<SignInProvider> = {}): SignInProvider {
  return {
    asksForCredentials: true,
    credentialsPrompt: null,
    restoreSession: vi.fn(async () => ann),
    signInInteractive: vi.fn(async () => ann),
    currentIdToken: vi.fn(async () => null),
    signOut: vi.fn(async () => {}),
    ...overrides,
  };
}

describe('GoogleAuthController', () => {
  it('restores silently and asks interactively through the provider', async () => {
    const platform = provider();
    const controller = new GoogleAuthController(platform);
    expect(await controller.signIn({ silent: true })).toBe(ann);
    expect(platform.signInInteractive).not.toHaveBeenCalled();
    const credentials = { email: 'ann@example.org', password: 'pw' };
    expect(await controller.signIn({ credentials })).toBe(ann);
    expect(platform.signInInteractive).toHaveBeenCalledWith(credentials);
  });

  it('hands the sync screen\'s form to a provider that asks for credentials', async () => {
    const platform = provider();
    const controller = new GoogleAuthController(platform);
    const prompt = { ask: async () => null };
    controller.useCredentialsPrompt(prompt);
    expect([controller.asksForCredentials, platform.credentialsPrompt]).toEqual([true, prompt]);
    expect(new GoogleAuthController(null).asksForCredentials).toBe(false);
  });

  // Without a provider signIn returns before its try block, a null session is logged as info, and
  // a rejection is caught and logged; the last column names the level that must log once while the
  // other stays silent.
  it.each([
    ['no sign-in configured', null, 'error'],
    ['no earlier session', provider({ restoreSession: async () => null }), 'info'],
    ['a failing provider', provider({ restoreSession: () => Promise.reject(new Error('network down')) }), 'error'],
  ] as const)('gives no account, with one log line, for %s (%s)', async (_, platform, level) => {
    const logs = { info: vi.spyOn(Printr, 'info').mockImplementation(() => {}), error: vi.spyOn(Printr, 'error').mockImplementation(() => {}) };
    expect(await new GoogleAuthController(platform).signIn({ silent: true })).toBeNull();
    expect(logs[level]).toHaveBeenCalledTimes(1);
    expect(logs[level === 'info' ? 'error' : 'info']).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it('tells a refusal (with its pause) from a server out of reach and from another fault, until the next attempt', async () => {
    const log = vi.spyOn(Printr, 'error').mockImplementation(() => {});
    const failures = [new SignInError('email_taken'), new SignInError('too_many_requests', 90), new TypeError('Failed to fetch'), new Error('bad reply')];
    const answers = [...failures.map((failure) => Promise.reject(failure)), Promise.resolve(ann)];
    // The rejections exist before the loop awaits them, so each gets a handler at once; otherwise
    // Node would report the later ones as unhandled. The original promises still reject when
    // signIn awaits them.
    for (const answer of answers) answer.catch(() => {});
    const controller = new GoogleAuthController(provider({ signInInteractive: () => answers.shift()! }));
    const seen: unknown[] = [];
    for (let attempt = 0; attempt < 5; attempt++) {
      await controller.signIn();
      seen.push([controller.lastFailure, controller.lastRefusal]);
    }
    // One row per attempt: only a SignInError yields a refusal code, and the fifth row is back to
    // null because signIn clears the failure before it asks the provider.
    expect(seen).toEqual([
      [{ kind: 'refused', code: 'email_taken', retryAfterSeconds: null }, 'email_taken'],
      [{ kind: 'refused', code: 'too_many_requests', retryAfterSeconds: 90 }, 'too_many_requests'],
      [{ kind: 'unreachable' }, null],
      [{ kind: 'failed' }, null],
      [null, null],
    ]);
    log.mockRestore();
  });

  it('reports a sign-out even when the issuer cannot be told', async () => {
    const log = vi.spyOn(Printr, 'error').mockImplementation(() => {});
    const platform = provider({ signOut: () => Promise.reject(new Error('offline')) });
    expect(await new GoogleAuthController(platform).signOut()).toBe(true);
    expect(await new GoogleAuthController(null).signOut()).toBe(true);
    log.mockRestore();
  });
});
