/*
 * Checks the limits on records per request and per account, set to 6 and 10 so that a few small
 * requests reach them. One account is filled, updated, thinned out, wiped and filled again; each
 * step counts on what the earlier ones left, so their order matters.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachBackend, entryMap, startTestServer, TestDevice, type TestServer } from '../test/harness';

const T1 = '2026-02-01T10:00:00.000Z';
const T2 = '2026-02-02T10:00:00.000Z';
const entries = (prefix: string, count: number, touched = T1) => Array.from({ length: count }, (_, i) => entryMap(`${prefix}-${i}`, touched));
const TOO_MANY = { status: 'error', error_code: 'too_many_records' };

describeEachBackend('the record quota', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(backend, { recordsPerAccount: 10, recordsPerRequest: 6 });
  });
  afterAll(() => server?.close());

  it('refuses a request or an account beyond it with a code of its own, storing nothing of the refused request', async () => {
    const token = await server.newAccount();
    const device = new TestDevice(server, token);
    // Each call pulls with a new device, since `device` would not be handed the records it stored
    // itself.
    const held = async () => (await new TestDevice(server, token).sync()).body.passwordsFromServer.map((map: { q: string }) => map.q).sort();

    // Deleted ids count towards the request too: 4 records and 3 deletions make 7, over the limit
    // of 6.
    expect((await device.sync({ passwords: entries('a', 4), deleted: ['x', 'y', 'z'] })).body).toEqual(TOO_MANY);
    expect(await held()).toEqual([]);
    expect((await device.sync({ passwords: entries('a', 6) })).body.status).toBe('success');
    // 6 and 4 records fill the account to exactly 10, which is still allowed; the next one would
    // be the 11th.
    expect((await device.sync({ passwords: entries('b', 4) })).body.status).toBe('success');
    expect((await device.sync({ passwords: entries('c', 1) })).body).toEqual(TOO_MANY);
    // new versions of held records take no more room, and a deletion makes some
    expect((await device.sync({ passwords: entries('a', 6, T2) })).body.status).toBe('success');
    // Two removed and two added leave the count at 10, so deletions must be counted before the
    // limit is applied.
    expect((await device.sync({ deleted: ['b-0', 'b-1'], passwords: entries('c', 2) })).body.status).toBe('success');
    expect(await held()).toHaveLength(10);
    expect(await held()).toEqual(expect.arrayContaining(['c-0', 'c-1']));

    // a wipe empties the account, and its quota with it
    expect((await device.action('clearData')).body.status).toBe('success');
    expect((await device.sync({ passwords: entries('e', 6) })).body.status).toBe('success');
    expect((await device.sync({ passwords: entries('f', 4) })).body.status).toBe('success');
    expect((await device.sync({ passwords: entries('g', 1) })).body).toEqual(TOO_MANY);

    // another account has a quota of its own
    expect((await new TestDevice(server, await server.newAccount()).sync({ passwords: entries('d', 6) })).body.status).toBe('success');
  });
});
