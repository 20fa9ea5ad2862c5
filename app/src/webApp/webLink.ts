import { openSealedKey } from '../crypto/keyTransfer';
import { PollingFlow } from '../provider/pollingFlow';
import type { Timers } from '../Utils/timers';
import { SlowDown, type AccountRecords, type ShownCode, type WebSessionClient } from './webSessionClient';

/** While a code is shown, the page asks this often whether a phone has linked it. */
export const POLL_MILLIS = 2000;
/** A linked page checks this often that its session still stands (it may be ended by a wipe). */
export const LINKED_CHECK_MILLIS = 30_000;

/** Why a new code is shown: the last session ended, or the account turned private since the link. */
export type LinkNotice = 'ended' | 'private';

export type WebLinkState =
  | { kind: 'starting' }
  | { kind: 'showing'; code: ShownCode; /** Said above the new code. */ notice: LinkNotice | null }
  /** `accountKey` opens the sealed texts of a private account; it lives only here, in memory. */
  | { kind: 'linked'; token: string; records: AccountRecords | null; accountKey: Uint8Array | null }
  | { kind: 'offline' };

/** The web page's way from showing a code to reading the linked account, and back when it ends. */
export class WebLink extends PollingFlow<WebLinkState> {
  constructor(
    private readonly client: WebSessionClient,
    /** Whether records hold sealed texts, which a page linked without the account key cannot read. */
    private readonly needsKey: (records: AccountRecords) => boolean,
    timers?: Timers,
  ) {
    super({ kind: 'starting' }, timers);
  }

  start(): void {
    this.resume();
    void this.showNewCode(null);
  }

  /** The page's "end session": the server forgets the session, and a new code is shown. */
  async endSession(): Promise<void> {
    const state = this.state;
    if (state.kind !== 'linked') return;
    this.cancelScheduled();
    await this.guarded(() => this.client.end(state.token));
    await this.showNewCode(null);
  }

  /** Reads the account's records again. */
  async refresh(): Promise<void> {
    const state = this.state;
    if (state.kind === 'linked') await this.guarded(() => this.loadRecords(state.token, state.accountKey));
  }

  /** A refused request waits as long as the server asks; a failed one leaves the page offline. */
  protected failed(error: unknown, run: () => Promise<void>): void {
    if (error instanceof SlowDown) this.schedule(error.retryAfterMillis, run);
    else this.set({ kind: 'offline' });
  }

  private async showNewCode(notice: LinkNotice | null): Promise<void> {
    await this.guarded(async () => {
      const code = await this.client.newCode();
      this.set({ kind: 'showing', code, notice });
      this.schedule(POLL_MILLIS, () => this.pollCode(code));
    });
  }

  private async pollCode(code: ShownCode): Promise<void> {
    // an unlinked code ends after a few minutes: a fresh one takes its place
    if (this.timers.now() >= code.expiresAt) return this.showNewCode(null);
    const { state, sealedKey } = await this.client.state(code.token);
    if (state === 'waiting') return this.schedule(POLL_MILLIS, () => this.pollCode(code));
    if (state === 'ended') return this.showNewCode(null);
    // a key that does not open is no key: the page then reads what is not sealed, or asks for a new link
    const accountKey = sealedKey ? await openSealedKey(code.pair, sealedKey).catch(() => null) : null;
    this.set({ kind: 'linked', token: code.token, records: null, accountKey });
    await this.loadRecords(code.token, accountKey);
  }

  private async loadRecords(token: string, accountKey: Uint8Array | null): Promise<void> {
    const records = await this.client.records(token);
    if (!records) return this.showNewCode('ended');
    if (!accountKey && this.needsKey(records)) {
      // linked before the account turned private: only a new link brings the key
      await this.client.end(token);
      return this.showNewCode('private');
    }
    this.set({ kind: 'linked', token, records, accountKey });
    this.schedule(LINKED_CHECK_MILLIS, () => this.checkLinked(token));
  }

  private async checkLinked(token: string): Promise<void> {
    const { state } = await this.client.state(token);
    if (state !== 'linked') return this.showNewCode('ended');
    this.schedule(LINKED_CHECK_MILLIS, () => this.checkLinked(token));
  }
}
