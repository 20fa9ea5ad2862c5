/*
 * Drives `ReceiveKeyFlow` from `start` to an end state with a real `KeyTransferClient` over a
 * scripted `fetch`. Time moves only when a test advances the timers, and each step of
 * `RECEIVE_POLL_MILLIS` lets one poll take the next scripted reply. The scripts are built from the
 * public key the flow sends, so a reply can hold a key really sealed to it.
 */
import { describe, expect, it, vi } from 'vitest';
import { comparisonCode, sealKeyTo } from '../../crypto/keyTransfer';
import { StepTimers } from '../../Utils/timersTestFixture';
import { KeyTransferClient } from './keyTransferClient';
import { scannedCodeOf } from './linkCodes';
import { RECEIVE_POLL_MILLIS, ReceiveKeyFlow } from './receiveKey';

const accountKey = new Uint8Array(32).fill(3);

/** A server whose fetch replies come from `fetched`, in turn; the public key shown is kept. */
function relay(fetched: (publicKey: string) => Promise<Response>[]) {
  let replies: Promise<Response>[] = [];
  const fetchFn = vi.fn(async (url: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body));
    if (url.endsWith('/key-transfer/codes')) {
      replies = fetched(body.publicKey);
      return Response.json({ code: 'C'.repeat(22), expiresAt: 300_000 });
    }
    // Each poll uses up one reply; a poll past the end gets undefined and fails when the client
    // reads its status.
    return replies.shift()!;
  });
  return new KeyTransferClient('https://corvalin.test', 'id-token', fetchFn as unknown as typeof fetch);
}

/**
 * `start` returns before the key pair and code exist, so states are awaited, not read at once.
 */
const flowState = async (flow: ReceiveKeyFlow, kind: string) => vi.waitFor(() => expect(flow.state.kind).toBe(kind));

describe('receiving the account key on a new device', () => {
  it('shows its code with the digits, waits, opens the sealed key and joins with it', async () => {
    const timers = new StepTimers();
    const client = relay((publicKey) => [
      Promise.resolve(Response.json({ state: 'waiting' })),
      sealKeyTo(publicKey, accountKey).then((sealedKey) => Response.json({ state: 'sealed', sealedKey })),
    ]);
    const join = vi.fn(async (_key: Uint8Array) => null);
    const flow = new ReceiveKeyFlow(client, join, timers);
    flow.start();
    await flowState(flow, 'showing');
    const shown = flow.state as Extract<ReceiveKeyFlow['state'], { kind: 'showing' }>;
    const scanned = scannedCodeOf(shown.codeText);
    expect(scanned).toMatchObject({ kind: 'transfer', code: 'C'.repeat(22) });
    // The digits are recomputed from the scanned text, proving that the QR code and the comparison
    // use the same public key.
    expect(shown.comparison).toBe(comparisonCode(scanned!.kind === 'transfer' ? scanned!.publicKey : '', 'C'.repeat(22)));
    // This poll takes the `waiting` reply and schedules the next, which takes the sealed key.
    await timers.advance(RECEIVE_POLL_MILLIS);
    expect(flow.state.kind).toBe('showing');
    await timers.advance(RECEIVE_POLL_MILLIS);
    await flowState(flow, 'joined');
    expect(join).toHaveBeenCalledWith(accountKey);
  });

  it.each([
    ['the code runs out', () => [Promise.resolve(new Response(null, { status: 404 }))], 'expired'],
    ['the key does not open', () => [Promise.resolve(Response.json({ state: 'sealed', sealedKey: 'A'.repeat(168) }))], 'refused'],
  ])('stops when %s, without joining', async (_, fetched, kind) => {
    const timers = new StepTimers();
    const join = vi.fn(async () => null);
    const flow = new ReceiveKeyFlow(relay(fetched), join, timers);
    flow.start();
    await flowState(flow, 'showing');
    await timers.advance(RECEIVE_POLL_MILLIS);
    await flowState(flow, kind);
    // A refusing join also ends in `refused`; this check rules that path out.
    expect(join).not.toHaveBeenCalled();
  });
});
