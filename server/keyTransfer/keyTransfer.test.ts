/*
 * Checks the relay of a sealed account key on each storage backend. The first two tests go through
 * HTTP: a device makes a key pair and gets a code, the account key is sealed to that pair and
 * posted, then fetched and opened with the same pair. They share one server per backend, so each
 * makes its own accounts. The third test drives KeyTransfers directly, because expiry needs a
 * clock it can move by hand.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { newTransferKeyPair, openSealedKey, sealKeyTo, type TransferKeyPair } from '../../app/src/crypto/keyTransfer';
import type { AccountId } from '../auth/idTokens';
import { describeEachBackend, startTestServer, TestDevice, withFreshStorage, type TestServer } from '../test/harness';
import { KeyTransfers } from './keyTransfers';

/**
 * In microseconds, the unit of the clock that KeyTransfers is given.
 */
const MINUTE = 60_000_000;
/**
 * The bytes run 255, 254 and so on down to 224, all different, so a key cut short or reordered on
 * the way would not compare equal.
 */
const accountKey = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);

describeEachBackend('key transfer between devices of one account', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(backend);
  });
  // If the start failed there is no server, and the optional call keeps that failure from being
  // followed by a second one here.
  afterAll(() => server?.close());

  const call = (path: string, idToken: string | null, body: unknown) =>
    server.post(path, body, idToken === null ? {} : { authorization: `Bearer ${idToken}` });

  /** A new device signed in to `idToken`'s account, showing its code. */
  async function newDevice(idToken: string): Promise<{ pair: TransferKeyPair; code: string }> {
    const pair = await newTransferKeyPair();
    const reply = await call('/key-transfer/codes', idToken, { publicKey: pair.publicKey });
    expect(reply.status).toBe(200);
    return { pair, code: reply.body.code };
  }
  // The last parameter changes only the key named in the request; sealing still uses the device's
  // own key. A refusal then comes from comparing public keys, not from the sealed text.
  const post = async (idToken: string, device: { pair: TransferKeyPair; code: string }, publicKey = device.pair.publicKey) =>
    (await call('/key-transfer/sealed', idToken, { code: device.code, publicKey, sealedKey: await sealKeyTo(device.pair.publicKey, accountKey) })).status;
  const fetchKey = (idToken: string, code: string) => call('/key-transfer/fetch', idToken, { code });

  it('relays the sealed key from a phone to the new device of the same account, once', async () => {
    const owner = await server.newAccount();
    const device = await newDevice(owner);
    // Asking early must not use the code up: a waiting row stays, so the post that follows still
    // finds it.
    expect((await fetchKey(owner, device.code)).body).toEqual({ state: 'waiting' });
    expect(await post(owner, device)).toBe(204);
    // a second post for a code that holds a key is refused: the first one stays
    expect(await post(owner, device)).toBe(404);
    // This fetch deletes the row, which is why both a further fetch and a further post get 404
    // below.
    const fetched = await fetchKey(owner, device.code);
    expect(fetched.body.state).toBe('sealed');
    expect(await openSealedKey(device.pair, fetched.body.sealedKey)).toEqual(accountKey);
    expect((await fetchKey(owner, device.code)).status).toBe(404);
    expect(await post(owner, device)).toBe(404);

    // a wipe of the account's cloud data takes its codes with it
    const waiting = await newDevice(owner);
    expect(await post(owner, waiting)).toBe(204);
    await new TestDevice(server, owner).action('clearData');
    expect((await fetchKey(owner, waiting.code)).status).toBe(404);
  });

  it('refuses other accounts, other keys and requests without a valid token', async () => {
    const [owner, intruder] = [await server.newAccount(), await server.newAccount()];
    const device = await newDevice(owner);
    const stranger = await newTransferKeyPair();
    // Code and public key are both right here; only the account differs, so the update changes no
    // row.
    expect(await post(intruder, device)).toBe(404);
    // the code with the key of another screen
    expect(await post(owner, device, stranger.publicKey)).toBe(404);
    expect(await post(owner, device)).toBe(204);
    expect((await fetchKey(intruder, device.code)).status).toBe(404);
    for (const token of [null, 'not-a-token', await server.forgeToken({ sub: 'x' })]) {
      expect((await call('/key-transfer/codes', token, { publicKey: stranger.publicKey })).status).toBe(401);
      expect((await fetchKey(token ?? '', device.code)).status).toBe(401);
    }
    expect((await call('/key-transfer/codes', owner, { publicKey: 'AAAA' })).status).toBe(400);
    // Each character is allowed, so it is the length that fails: the form ends at 400 characters
    // plus two "=". The form is checked before the code is looked up.
    expect((await call('/key-transfer/sealed', owner, { code: device.code, publicKey: device.pair.publicKey, sealedKey: 'x'.repeat(2000) })).status).toBe(400);
    // nothing the others tried reached the owner's code
    expect(await openSealedKey(device.pair, (await fetchKey(owner, device.code)).body.sealedKey)).toEqual(accountKey);
  });

  it('forgets codes and their sealed keys once expired', async () => {
    await withFreshStorage(backend, async (storage) => {
      const db = await storage.open();
      try {
        let now = 1_700_000_000_000_000;
        const transfers = new KeyTransfers(db, () => now);
        const account = 'local:a' as AccountId;
        const pair = await newTransferKeyPair();
        const [sealedThenLate, late] = [await transfers.create(account, pair.publicKey), await transfers.create(account, pair.publicKey)];
        expect(await transfers.post(account, sealedThenLate.code, pair.publicKey, 'sealed-bytes')).toBe(true);
        // Five minutes are 300,000,000 microseconds, exactly the default lifetime, so the clock
        // now equals `expires_at`. A live code needs `expires_at` above the clock, so both codes
        // are already expired at this instant.
        now += 5 * MINUTE;
        expect(await transfers.fetch(account, sealedThenLate.code)).toEqual({ kind: 'unknown' });
        expect(await transfers.post(account, late.code, pair.publicKey, 'sealed-bytes')).toBe(false);
        // the next code made sweeps the expired ones with what they held
        await transfers.create(account, pair.publicKey);
        // Read from the table itself, since a fetch answers "unknown" for an expired row whether
        // or not it was deleted.
        const rows = await db.transaction((tx) => tx.rows<[string]>('SELECT code FROM key_transfers'));
        expect(rows.map(([code]) => code)).not.toContain(sealedThenLate.code);
        // Three codes were made; the sweep before the last insert removed two, and the new one
        // remains.
        expect(rows).toHaveLength(1);
      } finally {
        await db.close();
      }
    });
  });
});
