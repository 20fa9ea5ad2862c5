/*
 * Runs the local sign-in provider against a real server on a temporary data folder, shared by all
 * tests here. Each test builds one or more devices from a provider, a key store and a clock that
 * moves only by hand. Passing one device's key store to another plays a restart or a second tab,
 * while a new key store plays another device. Because accounts stay on the server between tests,
 * each test uses e-mail addresses of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../../../server/app';
import { DateTime, duration, type Clock } from '../../Utils/dateTime';
import { MemoryKeyStore } from '../keyStore/memory';
import { SignInError } from './index';
import { LocalSignInProvider } from './local';

/**
 * Stands still until a test sets `current`, so token expiry can be reached without waiting.
 */
class StepClock implements Clock {
  current = DateTime.now();
  now(): DateTime {
    return this.current;
  }
}

let server: RunningServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'corvalin-local-sign-in-'));
  // every account of this file is registered from one address
  server = await startServer({ dataDir, quiet: true, throttle: { registerPerAddress: 1_000 } });
});

afterAll(async () => {
  // The server is unset when its start failed; the folder is removed even then.
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The defaults are evaluated at each call, so devices share a key store or a clock only when a
 * test passes it in.
 */
function device(keyStore = new MemoryKeyStore(), clock = new StepClock()) {
  const provider = new LocalSignInProvider({ endpoint: `${server.url}/auth`, secrets: keyStore, clock });
  return { provider, keyStore, clock };
}

const credentials = (email: string) => ({ email, password: 'a long enough password' });

describe('local accounts', () => {
  it('registers, restores the session after a restart and signs out for good', async () => {
    const phone = device();
    const user = await phone.provider.signInInteractive({ ...credentials('ann@example.org'), createAccount: true });
    expect(user).toMatchObject({ email: 'ann@example.org' });
    const token = await phone.provider.currentIdToken();
    // Three parts separated by dots are the shape of a JWT.
    expect(token!.token.split('.')).toHaveLength(3);
    // only the refresh token is kept, and only in the key store
    expect([...phone.keyStore.entries.values()].join()).not.toContain(token!.token);

    // The new provider has nothing in memory, so the session can come only from the key store.
    const restarted = device(phone.keyStore);
    expect((await restarted.provider.restoreSession())?.uid).toBe(user!.uid);
    await restarted.provider.signOut();
    expect(await restarted.provider.currentIdToken()).toBeNull();
    expect(await device(phone.keyStore).provider.restoreSession()).toBeNull();
  });

  it('gives the same token until it expires, then a fresh one, from one refresh for callers at once', async () => {
    const phone = device();
    await phone.provider.signInInteractive({ ...credentials('bob@example.org'), createAccount: true });
    const first = await phone.provider.currentIdToken();
    // Nine minutes in, the token is still accepted; the next step makes it eleven, which is past
    // its expiry.
    phone.clock.current = phone.clock.current.add(duration({ minutes: 9 }));
    expect(await phone.provider.currentIdToken()).toEqual(first);
    phone.clock.current = phone.clock.current.add(duration({ minutes: 2 }));
    // The spy calls through to the real `fetch`, so the refresh still reaches the server while
    // being counted.
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    // Both calls start before either has finished, so the second has to join the refresh already
    // under way; a refresh each would make two requests.
    const [a, b] = await Promise.all([phone.provider.currentIdToken(), phone.provider.currentIdToken()]);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    fetchSpy.mockRestore();
    expect(a).toEqual(b);
    expect(a!.expirationTime.isAfter(first!.expirationTime)).toBe(true);
  });

  it('keeps each replaced refresh token, so that restarts and a second instance on the same key store stay signed in', async () => {
    const phone = device();
    await phone.provider.signInInteractive({ ...credentials('fay@example.org'), createAccount: true });
    const secondTab = device(phone.keyStore, phone.clock);
    await secondTab.provider.restoreSession();
    // Eleven minutes outlast a token, so each turn forces a refresh. The instances alternate, so
    // the phone's second turn comes after the other tab has refreshed on the same key store.
    for (const instance of [phone, secondTab, phone]) {
      phone.clock.current = phone.clock.current.add(duration({ minutes: 11 }));
      expect(await instance.provider.currentIdToken()).not.toBeNull();
    }
    expect((await device(phone.keyStore).provider.restoreSession())?.email).toBe('fay@example.org');
  });

  it('keeps the session when the issuer only asks to wait, and tells how long', async () => {
    const keyStore = new MemoryKeyStore();
    // Puts a token in place without signing in, so that `restoreSession` has something to send.
    // The stubbed `fetch` answers 429 itself, and the token is never shown to the server.
    await keyStore.write('localAccount.refreshToken', 'kept-token');
    const throttled = async () => new Response('{"error":"too_many_requests"}', { status: 429, headers: { 'retry-after': '60' } });
    const provider = new LocalSignInProvider({ endpoint: `${server.url}/auth`, secrets: keyStore, clock: new StepClock(), fetch: throttled });
    await expect(provider.restoreSession()).rejects.toMatchObject({ code: 'too_many_requests', retryAfterSeconds: 60 });
    // Being told to wait says nothing about the token's validity, so it must survive for a later
    // try.
    expect(await keyStore.read('localAccount.refreshToken')).toBe('kept-token');
  });

  it.each([
    ['a wrong password', { ...credentials('carl@example.org'), password: 'not the password' }, 'invalid_credentials'],
    ['an e-mail that is taken', { ...credentials('carl@example.org'), createAccount: true }, 'email_taken'],
    ['an address that is none', { ...credentials('carl'), createAccount: true }, 'invalid_input'],
  ])('refuses %s with the issuer’s code', async (_, given, code) => {
    // Makes sure the account exists for every row, also when one runs alone. In later rows the
    // address is taken already, and that refusal is ignored.
    await device().provider.signInInteractive({ ...credentials('carl@example.org'), createAccount: true }).catch(() => null);
    await expect(device().provider.signInInteractive(given)).rejects.toEqual(new SignInError(code));
  });

  it('asks its prompt when no credentials are given, and gives none when the user cancels', async () => {
    const phone = device();
    // A cancelled prompt ends in null, not in an error, and the same provider can ask again
    // afterwards.
    phone.provider.credentialsPrompt = { ask: async () => null };
    expect(await phone.provider.signInInteractive()).toBeNull();
    phone.provider.credentialsPrompt = { ask: async () => ({ ...credentials('dora@example.org'), createAccount: true }) };
    expect((await phone.provider.signInInteractive())?.email).toBe('dora@example.org');
  });

  it('forgets a session the issuer has revoked', async () => {
    const phone = device();
    await phone.provider.signInInteractive({ ...credentials('eve@example.org'), createAccount: true });
    // A key store of its own keeps this sign-out from touching the phone's entry, so the phone can
    // learn of the ended session only from the server.
    const other = device(new MemoryKeyStore());
    // the same refresh token, ended from elsewhere
    await other.keyStore.write('localAccount.refreshToken', (await phone.keyStore.read('localAccount.refreshToken'))!);
    // No session was restored on this device: the token in its key store is enough to end the
    // session.
    await other.provider.signOut();
    // Unlike the request to wait above, this refusal is final, so the stored token must go as
    // well.
    await expect(device(phone.keyStore).provider.restoreSession()).rejects.toBeInstanceOf(SignInError);
    expect(await phone.keyStore.read('localAccount.refreshToken')).toBe('');
  });
});
