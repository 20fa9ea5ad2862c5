/*
 * Runs the controller against a fake provider whose methods are spies that succeed, with each case
 * overriding just the method that has to fail or come back empty. What the controller does is read
 * from three places: the returned account, `lastRefusal`, and the level at which `Printr` was
 * called. Cases that expect log lines replace the `Printr` methods with silent spies and restore
 * them at their end.
 */
import { describe, expect, it, vi } from 'vitest';
import { SignInError, type SignInProvider, type SignedInUser } from '../platform/signIn';
import { GoogleAuthController } from './googleAuthController';
import { Printr } from './printr';

const ann: SignedInUser = { uid: 'u-ann', email: 'ann@example.org', displayName: null, photoUrl: null };

/**
 * Builds new spies on every call, so call counts start at zero for each provider. The overrides
 * are spread last and therefore win over the defaults.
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
    // The prompt reaches the provider because its `asksForCredentials` is true; without a provider
    // the getter falls back to false.
    expect([controller.asksForCredentials, platform.credentialsPrompt]).toEqual([true, prompt]);
    expect(new GoogleAuthController(null).asksForCredentials).toBe(false);
  });

  it.each([
    ['no sign-in configured', null, 'error'],
    ['no earlier session', provider({ restoreSession: async () => null }), 'info'],
    ['a failing provider', provider({ restoreSession: () => Promise.reject(new Error('network down')) }), 'error'],
  ] as const)('gives no account, with one log line, for %s (%s)', async (_, platform, level) => {
    const logs = { info: vi.spyOn(Printr, 'info').mockImplementation(() => {}), error: vi.spyOn(Printr, 'error').mockImplementation(() => {}) };
    expect(await new GoogleAuthController(platform).signIn({ silent: true })).toBeNull();
    expect(logs[level]).toHaveBeenCalledTimes(1);
    // The other level has to stay silent too, so a missing session must not show up as an error,
    // nor a failure as mere information.
    expect(logs[level === 'info' ? 'error' : 'info']).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it('keeps the code of a refused sign-in until the next attempt, and none for other failures', async () => {
    const log = vi.spyOn(Printr, 'error').mockImplementation(() => {});
    const answers = [Promise.reject(new SignInError('email_taken')), Promise.reject(new Error('network down')), Promise.resolve(ann)];
    // The first two promises are rejected as soon as the array is built, but the second is not
    // awaited until the second attempt. These empty handlers keep the test run from reporting an
    // unhandled rejection in the meantime; the controller still sees both rejections.
    answers[0].catch(() => {});
    answers[1].catch(() => {});
    const controller = new GoogleAuthController(provider({ signInInteractive: () => answers.shift()! }));
    const refusals: (string | null)[] = [];
    for (let attempt = 0; attempt < 3; attempt++) {
      await controller.signIn();
      refusals.push(controller.lastRefusal);
    }
    // Attempt one stores the code of the `SignInError`. Attempt two clears it before asking, and a
    // plain `Error` sets none, so null remains; attempt three succeeds and leaves null as well.
    expect(refusals).toEqual(['email_taken', null, null]);
    log.mockRestore();
  });

  it('reports a sign-out even when the issuer cannot be told', async () => {
    const log = vi.spyOn(Printr, 'error').mockImplementation(() => {});
    const platform = provider({ signOut: () => Promise.reject(new Error('offline')) });
    // The rejection is caught and logged inside `signOut`, so the caller gets true; with a null
    // provider the call is skipped altogether.
    expect(await new GoogleAuthController(platform).signOut()).toBe(true);
    expect(await new GoogleAuthController(null).signOut()).toBe(true);
    log.mockRestore();
  });
});
