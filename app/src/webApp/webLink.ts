import { openSealedKey } from '../crypto/keyTransfer';
import { PollingFlow } from '../provider/pollingFlow';
import type { Timers } from '../Utils/timers';
import { SlowDown, type AccountRecords, type ShownCode, type WebSessionClient } from './webSessionClient';

/** While a code is shown, the page asks this often whether a phone has linked it. */
export const POLL_MILLIS = 2000;
/** A linked page checks this often that its session still stands (it may be ended by a wipe). */
export const LINKED_CHECK_MILLIS = 30_000;

/** While the server cannot be reached, the failed request is tried again after these pauses, the last one repeating. */
export const RETRY_MILLIS = [2000, 5000, 10_000, 30_000] as const;

/** Why a new code is shown: the last session ended, or the account turned private since the link. */
export type LinkNotice = 'ended' | 'private';

type ReachedState =
  | { kind: 'starting' }
  | { kind: 'showing'; code: ShownCode; /** Said above the new code. */ notice: LinkNotice | null }
  /** `accountKey` opens the sealed texts of a private account; it lives only here, in memory. */
  | { kind: 'linked'; token: string; records: AccountRecords | null; accountKey: Uint8Array | null };

export type WebLinkState =
  | ReachedState
  /** `was` keeps the code or the session for the retry: an outage ends neither. */
  | { kind: 'offline'; was: ReachedState; failures: number };

/** The web page's way from showing a code to reading the linked account, and back when it ends. */
export class WebLink extends PollingFlow<WebLinkState> {
  /** The request that failed while the server could not be reached, run again by `tryAgain`. */
  private failedRun: (() => Promise<void>) | null = null;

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
    await this.guarded(async () => {
      await this.client.end(state.token);
      await this.showCode(null);
    });
  }

  /** "Try again", and each retry while the server cannot be reached: the request that failed, nothing else. */
  async tryAgain(): Promise<void> {
    const run = this.failedRun;
    if (run === null || this.state.kind !== 'offline') return;
    this.cancelScheduled();
    try {
      await run();
    } catch (error) {
      this.failed(error, run);
      return;
    }
    this.failedRun = null;
    const state = this.state;
    // a run that only scheduled its next request leaves the page as it was before the outage
    if (state.kind === 'offline') this.set(state.was);
  }

  /** Reads the account's records again. */
  async refresh(): Promise<void> {
    const state = this.state;
    if (state.kind === 'linked') await this.guarded(() => this.loadRecords(state.token, state.accountKey));
  }

  /**
   * A refused request waits as long as the server asks. A failed one says the server cannot be
   * reached and is tried again, ever less often: the code and the session stay, as the server keeps them.
   */
  protected failed(error: unknown, run: () => Promise<void>): void {
    const state = this.state;
    if (error instanceof SlowDown && state.kind !== 'offline') return this.schedule(error.retryAfterMillis, run);
    if (error instanceof SlowDown) {
      this.failedRun = run;
      return this.schedule(error.retryAfterMillis, () => this.tryAgain());
    }
    const offline = state.kind === 'offline' ? { ...state, failures: state.failures + 1 } : { kind: 'offline' as const, was: state, failures: 1 };
    this.failedRun = run;
    this.set(offline);
    this.schedule(RETRY_MILLIS[Math.min(offline.failures, RETRY_MILLIS.length) - 1], () => this.tryAgain());
  }

  private showNewCode(notice: LinkNotice | null): Promise<void> {
    return this.guarded(() => this.showCode(notice));
  }

  private async showCode(notice: LinkNotice | null): Promise<void> {
    const code = await this.client.newCode();
    this.set({ kind: 'showing', code, notice });
    this.schedule(POLL_MILLIS, () => this.pollCode(code));
  }

  private async pollCode(code: ShownCode): Promise<void> {
    // an unlinked code ends after a few minutes: a fresh one takes its place
    if (this.timers.now() >= code.expiresAt) return this.showCode(null);
    const { state, sealedKey } = await this.client.state(code.token);
    if (state === 'waiting') return this.schedule(POLL_MILLIS, () => this.pollCode(code));
    if (state === 'ended') return this.showCode(null);
    // a key that does not open is no key: the page then reads what is not sealed, or asks for a new link
    const accountKey = sealedKey ? await openSealedKey(code.pair, sealedKey).catch(() => null) : null;
    this.set({ kind: 'linked', token: code.token, records: null, accountKey });
    await this.loadRecords(code.token, accountKey);
  }

  private async loadRecords(token: string, accountKey: Uint8Array | null): Promise<void> {
    const records = await this.client.records(token);
    if (!records) return this.showCode('ended');
    if (!accountKey && this.needsKey(records)) {
      // linked before the account turned private: only a new link brings the key
      await this.client.end(token);
      return this.showCode('private');
    }
    this.set({ kind: 'linked', token, records, accountKey });
    this.schedule(LINKED_CHECK_MILLIS, () => this.checkLinked(token));
  }

  private async checkLinked(token: string): Promise<void> {
    const { state } = await this.client.state(token);
    if (state !== 'linked') return this.showCode('ended');
    this.schedule(LINKED_CHECK_MILLIS, () => this.checkLinked(token));
  }
}
