import type { NavigatorContext } from '../../classes/globalVariable';
import { getConfig } from '../../config';
import { comparisonCode, isTransferPublicKey, sealKeyTo } from '../../crypto/keyTransfer';
import { MyGlobalStore } from '../../provider/myGlobalStore';
import { PrivateSyncPrv } from '../../provider/privateSyncPrv';
import { duration, type DateTime } from '../../Utils/dateTime';
import { KeyTransferClient } from '../keyTransfer/keyTransferClient';
import { scannedCodeOf, type ScannedCode } from '../keyTransfer/linkCodes';
import { SyncPushCtrl } from './syncPushCtrl';
import { SyncUtils } from './syncUtils';

/** The camera reports a code many times a second; one link attempt per code in this span. */
const REPEAT_GUARD = duration({ seconds: 3 });
/** How long a linked page reads, as the server keeps it; told to the user before the link. */
const PAGE_READ_MINUTES = 30;

/** This phone's account key when the account syncs privately; null for a plain account. */
export type AccountKeySource = () => Promise<Uint8Array | null>;

type PageCode = Extract<ScannedCode, { kind: 'page' }>;
type TransferCode = Extract<ScannedCode, { kind: 'transfer' }>;

/**
 * Handles the codes the scan screen's camera reports: a web page's code links the page, a new
 * device's code gets the account key sealed to it. Either happens only after the user has seen what
 * it gives away and the digits to compare with the other screen, and said yes. One per screen.
 */
export class WebAppLinkScanner {
  private lastCode = '';
  private lastCodeAt: DateTime | null = null;
  /** A question is open: codes the camera reports meanwhile are not asked about again. */
  private asking = false;

  constructor(
    private readonly context: NavigatorContext,
    /** Closes the scan screen after a link, a sent key or a "no". */
    private readonly onLinked: () => void,
    private readonly accountKey: AccountKeySource,
  ) {}

  /** The last handled code; "" again once the repeat guard has passed. */
  get lastScannedCode(): string {
    const at = this.lastCodeAt;
    if (at && !this.now().isBefore(at.add(REPEAT_GUARD))) {
      this.lastCode = '';
      this.lastCodeAt = null;
    }
    return this.lastCode;
  }

  /**
   * A code the user typed, pasted or read from a picture: handled as the camera's, though not held
   * back by the repeat guard, which is there for the camera's many reports. False when it is no code
   * this screen knows.
   */
  async handleEnteredCode(text: string): Promise<boolean> {
    // the page's code text wraps where it is shown; codes hold no white space of their own
    const code = text.replace(/\s+/g, '');
    if (scannedCodeOf(code) === null) return false;
    this.lastCode = '';
    this.lastCodeAt = null;
    await this.handleScannedCode(code);
    return true;
  }

  async handleScannedCode(code: string): Promise<void> {
    const scanned = scannedCodeOf(code);
    if (scanned === null || this.asking || code === this.lastScannedCode) return;
    const context = this.context;
    const idToken = await SyncUtils.googleAccountIdToken(context);
    if (idToken === '') {
      // the guard is not set, so the next report of the same code tries again
      context.snack.show({ text: context.t('cloud.loginerror1'), isError: true });
      return;
    }
    this.lastCode = code;
    this.lastCodeAt = this.now();
    this.asking = true;
    try {
      if (scanned.kind === 'page') await this.linkPage(scanned, idToken);
      else await this.sendKey(scanned, idToken);
    } finally {
      this.asking = false;
      // the guard counts from the answer: the code is still in front of the camera
      this.lastCodeAt = this.now();
    }
  }

  private async linkPage(scanned: PageCode, idToken: string): Promise<void> {
    const { context } = this;
    const store = this.store();
    const key = await this.accountKey();
    if (!key && this.context.registry.get(PrivateSyncPrv).joinNeeded !== null) {
      // the account is private and this phone has not joined: the page would get sealed texts only
      context.snack.show({ text: context.t('webapp_link.join_first'), isError: true });
      return;
    }
    const publicKey = scanned.publicKey !== null && isTransferPublicKey(scanned.publicKey) ? scanned.publicKey : null;
    if (key && !publicKey) {
      // a page without a key of its own could not read a private account
      context.snack.show({ text: context.t('webapp_link.page_cannot_read'), isError: true });
      return;
    }
    const sees = context.t(key ? 'webapp_link.sees_private' : 'webapp_link.sees', {
      count: store.passwords.length,
      profiles: store.profiles.length,
      minutes: PAGE_READ_MINUTES,
    });
    const compare = publicKey ? ` ${context.t('webapp_link.compare', { code: comparisonCode(publicKey, scanned.deviceHash) })}` : '';
    if (!(await context.dialogs.ask(context.t('webapp_link.title'), sees + compare, context.t('webapp_link.yes'), context.t('webapp_link.no')))) {
      this.onLinked();
      return;
    }
    if (key && publicKey) {
      const offered = await KeyTransferClient.forEndpoint(getConfig().syncEndpoint, idToken).offerWebappKey(scanned.deviceHash, await sealKeyTo(publicKey, key));
      if (!offered) {
        context.snack.show({ text: context.t('cloud.connection_error') });
        return;
      }
    }
    const result = await new SyncPushCtrl({ serverUrl: getConfig().syncEndpoint, fbIdToken: idToken, webSecurityToken: '', store }).sendDeviceHashToCloud(
      scanned.deviceHash,
    );
    if (result.success) {
      this.onLinked();
      context.snack.show({ text: context.t('cloud.connected') });
    } else {
      context.snack.show({ text: context.t('cloud.connection_error') });
    }
  }

  private async sendKey(scanned: TransferCode, idToken: string): Promise<void> {
    const { context } = this;
    if (!isTransferPublicKey(scanned.publicKey)) return;
    const key = await this.accountKey();
    if (!key) {
      context.snack.show({ text: context.t('key_transfer.no_key_here'), isError: true });
      return;
    }
    const question = context.t('key_transfer.give_question', { code: comparisonCode(scanned.publicKey, scanned.code) });
    if (!(await context.dialogs.ask(context.t('key_transfer.give_title'), question, context.t('key_transfer.give_yes'), context.t('webapp_link.no')))) {
      this.onLinked();
      return;
    }
    const sealed = await sealKeyTo(scanned.publicKey, key);
    const posted = await KeyTransferClient.forEndpoint(getConfig().syncEndpoint, idToken).postSealedKey(scanned.code, scanned.publicKey, sealed);
    if (posted) {
      this.onLinked();
      context.snack.show({ text: context.t('key_transfer.sent') });
    } else {
      context.snack.show({ text: context.t('key_transfer.send_failed'), isError: true });
    }
  }

  private store(): MyGlobalStore {
    return this.context.registry.get(MyGlobalStore);
  }

  private now(): DateTime {
    return this.store().clock.now();
  }
}
