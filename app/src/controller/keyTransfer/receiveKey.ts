import { comparisonCode, KeyTransferError, newTransferKeyPair, openSealedKey, type TransferKeyPair } from '../../crypto/keyTransfer';
import { PollingFlow } from '../../provider/pollingFlow';
import type { Timers } from '../../Utils/timers';
import type { KeyTransferClient } from './keyTransferClient';
import { transferCodeText } from './linkCodes';

/** The new device asks this often whether the other phone has sent the key. */
export const RECEIVE_POLL_MILLIS = 2000;

export type ReceiveKeyState =
  | { kind: 'starting' }
  /** The QR code to scan and the digits both screens show. */
  | { kind: 'showing'; codeText: string; comparison: string; expiresAt: number }
  | { kind: 'joining' }
  | { kind: 'joined' }
  /** The code ran out before a key came: a new one is a press away. */
  | { kind: 'expired' }
  /** The key came but did not open, or the join refused it; `reason` is the joiner's message key. */
  | { kind: 'refused'; reason: string }
  | { kind: 'offline' };

/**
 * The new device's side of "link from another phone": a one-time key pair, its code on the server,
 * waiting for the sealed account key, opening it, and handing it to the join. The private key lives
 * only in this object.
 */
export class ReceiveKeyFlow extends PollingFlow<ReceiveKeyState> {
  constructor(
    private readonly client: KeyTransferClient,
    /** Joins with the key; resolves null on success or the message key of why it refused. */
    private readonly join: (key: Uint8Array) => Promise<string | null>,
    timers?: Timers,
  ) {
    super({ kind: 'starting' }, timers);
  }

  /** Shows a fresh code (again after one expired). */
  start(): void {
    this.resume();
    void this.guarded(() => this.showCode());
  }

  protected failed(): void {
    this.set({ kind: 'offline' });
  }

  private async showCode(): Promise<void> {
    this.set({ kind: 'starting' });
    const pair = await newTransferKeyPair();
    const { code, expiresAt } = await this.client.createCode(pair.publicKey);
    this.set({ kind: 'showing', codeText: transferCodeText(code, pair.publicKey), comparison: comparisonCode(pair.publicKey, code), expiresAt });
    this.poll(pair, code, expiresAt);
  }

  private poll(pair: TransferKeyPair, code: string, expiresAt: number): void {
    this.schedule(RECEIVE_POLL_MILLIS, async () => {
      const fetched = await this.client.fetchSealedKey(code);
      if (fetched.state === 'sealed') return this.receive(pair, fetched.sealedKey);
      if (fetched.state === 'gone' || this.timers.now() >= expiresAt) return this.set({ kind: 'expired' });
      this.poll(pair, code, expiresAt);
    });
  }

  private async receive(pair: TransferKeyPair, sealedKey: string): Promise<void> {
    let key: Uint8Array;
    try {
      key = await openSealedKey(pair, sealedKey);
    } catch (error) {
      if (error instanceof KeyTransferError) return this.set({ kind: 'refused', reason: 'key_transfer.not_opened' });
      throw error;
    }
    this.set({ kind: 'joining' });
    const refusal = await this.join(key);
    this.set(refusal === null ? { kind: 'joined' } : { kind: 'refused', reason: refusal });
  }
}
