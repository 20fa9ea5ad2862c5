/*
 * Checks that `InternetConnection.aktiv` passes on the answer for the configured host, first
 * through the system resolver, then with connectivity objects whose outcome is fixed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { InternetConnection } from '../../classes/internetConnection';
import { configFrom, setConfig } from '../../config';
import { MemoryConnectivity } from './memory';
import { nodeConnectivity } from './node';

// The tests replace a shared configuration, so it is rebuilt without their host after each one.
afterEach(() => setConfig(configFrom('http://localhost', {})));

describe('InternetConnection.aktiv', () => {
  // The `.invalid` ending is reserved and never resolves, so the false case does not depend on
  // someone leaving a name unregistered.
  it.each([
    ['localhost', true],
    ['no-such-host.invalid', false],
  ])('asks the system resolver for %s', async (host, expected) => {
    setConfig(configFrom('http://localhost', { connectivityCheckHost: host }));
    expect(await new InternetConnection(nodeConnectivity).aktiv()).toBe(expected);
  });

  it('asks for the configured host, and is false when the check itself fails', async () => {
    setConfig(configFrom('http://localhost', { connectivityCheckHost: 'check.example' }));
    const connectivity = new MemoryConnectivity(true);
    expect(await new InternetConnection(connectivity).aktiv()).toBe(true);
    expect(connectivity.asked).toEqual(['check.example']);
    // Rejects although `reachable` promises never to, so the false below must come from `aktiv`
    // handling the error itself.
    const broken = { reachable: () => Promise.reject(new Error('no network stack')) };
    expect(await new InternetConnection(broken).aktiv()).toBe(false);
  });
});
