/*
 * Exercises the link scanner from the reading of a code to the requests it sends, with a stubbed
 * fetch and a mocked question dialog in place of server and user. Each test builds its code from a
 * fresh key pair, so it can open what the scanner sealed and prove that the key reached the right
 * holder. The helpers read the device, counter and pair that beforeEach renews, so a scanner has
 * to be made inside a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { comparisonCode, newTransferKeyPair, openSealedKey, type TransferKeyPair } from '../../crypto/keyTransfer';
import { MemorySignInProvider } from '../../platform/signIn/memory';
import { PrivateSyncPrv } from '../../provider/privateSyncPrv';
import { WebAppLinkScanner } from '../sync/webAppLink';
import { StepClock, deviceContext, json, loadedStore, quietLogs, scripted, useSyncConfig, type Reply } from '../sync/syncTestFixture';
import { pageCodeText, transferCodeText } from './linkCodes';

const ANN = { email: 'ann@example.org', password: 'ann-pw' };
const WEB_HASH = 'a'.repeat(48);
const TRANSFER = 'c0de'.repeat(5) + 'ab';
const accountKey = new Uint8Array(32).fill(42);

let device: ReturnType<typeof deviceContext>;
let closed: number;
let pair: TransferKeyPair;

beforeEach(async () => {
  useSyncConfig();
  quietLogs();
  const clock = new StepClock();
  const signIn = new MemorySignInProvider(clock).addAccount(ANN.email, ANN.password);
  device = deviceContext(await loadedStore(clock), signIn);
  device.auth.currentAccount = await signIn.signInInteractive(ANN);
  // the texts carry their values, so that what the user is asked can be read
  device.context.t = (key, values) => (values ? `${key} ${JSON.stringify(values)}` : key);
  // The counter lives outside the tests, so without this reset a later test would start from an
  // earlier one's closings.
  closed = 0;
  pair = await newTransferKeyPair();
});

afterEach(() => vi.unstubAllGlobals());

function serve(...replies: Reply[]) {
  const server = scripted(...replies);
  vi.stubGlobal('fetch', server.fetch);
  // A function rather than a list: the paths are read when a test asks, after the scans have run.
  return { ...server, paths: () => server.calls.mock.calls.map(([url]) => new URL(String(url)).pathname) };
}

/**
 * The last argument stands for the phone's account key; null plays a phone that holds none.
 */
const scanner = (key: Uint8Array | null) => new WebAppLinkScanner(device.context, () => closed++, async () => key);
const answer = (yes: boolean) => vi.mocked(device.context.dialogs.ask).mockResolvedValue(yes);
const asked = () => vi.mocked(device.context.dialogs.ask).mock.calls.map(([, text]) => text);
const snacks = () => device.context.snacks.map((snack) => snack.text);

describe('scanning a web page code', () => {
  it('links a plain account only after a yes to what the page sees and its digits', async () => {
    const code = pageCodeText(WEB_HASH, pair.publicKey);
    answer(false);
    // One reply is enough for both scans, since the refused one sends no request.
    const server = serve(json({ status: 'success', token: 'w' }));
    await scanner(null).handleScannedCode(code);
    expect(server.calls).not.toHaveBeenCalled();
    expect(closed).toBe(1);
    expect(asked()[0]).toContain(comparisonCode(pair.publicKey, WEB_HASH));
    // The trailing space matters: without it the text for private accounts,
    // webapp_link.sees_private, would match too.
    expect(asked()[0]).toContain('webapp_link.sees ');

    answer(true);
    await scanner(null).handleScannedCode(code);
    // a plain account gives the page no key; the server is named only the hash
    expect(server.paths()).toEqual(['/index.php']);
    expect(server.requests[0]).toMatchObject({ action: 'connectWebapp', device_identifier: WEB_HASH });
    expect([closed, snacks()]).toEqual([2, ['cloud.connected']]);
  });

  it('seals the key of a private account to the page before it links the code', async () => {
    answer(true);
    // Replies are listed in the order of the expected requests: the 204 answers the sealed key,
    // the JSON answers the link.
    const server = serve(new Response(null, { status: 204 }), json({ status: 'success', token: 'w' }));
    await scanner(accountKey).handleScannedCode(pageCodeText(WEB_HASH, pair.publicKey));
    expect(server.paths()).toEqual(['/web/api/key', '/index.php']);
    expect(server.requests[0].deviceHash).toBe(WEB_HASH);
    expect(await openSealedKey(pair, String(server.requests[0].sealedKey))).toEqual(accountKey);
    expect(asked()[0]).toContain('webapp_link.sees_private');
    expect(snacks()).toEqual(['cloud.connected']);
  });

  it('links nothing of a private account to a page without a key, or from a phone that has not joined', async () => {
    const server = serve();
    // This code carries the hash alone, so there is no public key to seal the account key to.
    await scanner(accountKey).handleScannedCode(`dh:${WEB_HASH}:dh`);
    // Set only after the first scan, so that each of the two messages has its own cause.
    device.context.registry.get(PrivateSyncPrv).update('ann', false, 'noKey');
    await scanner(null).handleScannedCode(pageCodeText(WEB_HASH, pair.publicKey));
    expect(server.calls).not.toHaveBeenCalled();
    expect(snacks()).toEqual(['webapp_link.page_cannot_read', 'webapp_link.join_first']);
  });
});

describe('scanning a new device code', () => {
  it('sends the account key sealed to the device after a yes, and nothing after a no', async () => {
    const code = transferCodeText(TRANSFER, pair.publicKey);
    answer(false);
    const server = serve(new Response(null, { status: 204 }));
    await scanner(accountKey).handleScannedCode(code);
    expect(server.calls).not.toHaveBeenCalled();
    expect(asked()[0]).toContain(comparisonCode(pair.publicKey, TRANSFER));

    answer(true);
    await scanner(accountKey).handleScannedCode(code);
    expect(server.paths()).toEqual(['/key-transfer/sealed']);
    // The public key goes back with the code, next to the key sealed to it.
    expect(server.requests[0]).toMatchObject({ code: TRANSFER, publicKey: pair.publicKey });
    expect(await openSealedKey(pair, String(server.requests[0].sealedKey))).toEqual(accountKey);
    expect(snacks()).toEqual(['key_transfer.sent']);
  });

  it('says so on a phone without a key, and asks once while its question is open', async () => {
    const server = serve();
    await scanner(null).handleScannedCode(transferCodeText(TRANSFER, pair.publicKey));
    expect([server.calls.mock.calls.length, snacks()]).toEqual([0, ['key_transfer.no_key_here']]);

    let answerNow = (_yes: boolean) => {};
    // The question stays open until answerNow is called, because the promise hands its resolve
    // function out.
    vi.mocked(device.context.dialogs.ask).mockImplementation(() => new Promise((resolve) => (answerNow = resolve)));
    const open = scanner(accountKey);
    const first = open.handleScannedCode(transferCodeText(TRANSFER, pair.publicKey));
    // The second scan must come after the question is up, or it would not test the overlap.
    await vi.waitFor(() => expect(asked()).toHaveLength(1));
    // Another code of the same length, 22 characters. If it raised a question of its own, this
    // await would hang, as nobody answers it.
    await open.handleScannedCode(transferCodeText('x'.repeat(22), pair.publicKey));
    // Answering lets the first scan end, so no promise is left pending when the count is checked.
    answerNow(false);
    await first;
    expect(asked()).toHaveLength(1);
  });
});
