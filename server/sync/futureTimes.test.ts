/*
 * Syncs one entry or profile touched in the future to a test server, then reads the account back
 * through a second device to see whether it was kept.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachBackend, entryMap, profileMap, startTestServer, TestDevice, type SyncParts, type TestServer } from '../test/harness';

/**
 * Evaluated while the cases are collected, before the server starts, so the lead has shrunk
 * slightly when sent.
 */
const fromNow = (hours: number) => new Date(Date.now() + hours * 3600_000).toISOString();

describeEachBackend('touched times ahead of the server', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(backend);
  });
  afterAll(() => server?.close());

  it.each<[string, SyncParts, number]>([
    ['an hour ahead, as a clock set wrong gives', { passwords: [entryMap('soon', fromNow(1))] }, 200],
    ['in 2100', { passwords: [entryMap('late', '2100-01-01T00:00:00.000Z')] }, 400],
    ['of a profile, two days ahead', { profiles: [profileMap('later', fromNow(48))] }, 400],
  ])('%s', async (_case, parts, status) => {
    const token = await server.newAccount();
    expect((await new TestDevice(server, token).sync(parts)).status).toBe(status);
    const held = (await new TestDevice(server, token).sync()).body;
    // Each case sends one item: accepted gives a sum of 1, refused must leave 0.
    expect(held.passwordsFromServer.length + held.profilesFromServer.length).toBe(status === 200 ? 1 : 0);
  });
});
