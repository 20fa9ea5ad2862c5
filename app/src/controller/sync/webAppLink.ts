import type { NavigatorContext } from '../../classes/globalVariable';
import { getConfig } from '../../config';
import { MyGlobalStore } from '../../provider/myGlobalStore';
import { duration, type DateTime } from '../../Utils/dateTime';
import { SyncPushCtrl } from './syncPushCtrl';
import { SyncUtils } from './syncUtils';

const CODE_PREFIX = 'dh:';
const CODE_SUFFIX = ':dh';
/** The camera reports a code many times a second; one link attempt per code in this span. */
const REPEAT_GUARD = duration({ seconds: 3 });

/** The device hash inside a web app's QR code text, or null when the text is no such code. */
export function deviceHashOf(code: string): string | null {
  if (!code.startsWith(CODE_PREFIX) || !code.endsWith(CODE_SUFFIX)) return null;
  // the first marker of each kind goes, as the web app builds its codes
  return code.replace(CODE_PREFIX, '').replace(CODE_SUFFIX, '');
}

/** Links the web app from the codes the scan screen's camera reports; one per screen. */
export class WebAppLinkScanner {
  private lastCode = '';
  private lastCodeAt: DateTime | null = null;

  constructor(
    private readonly context: NavigatorContext,
    /** Closes the scan screen after a successful link. */
    private readonly onLinked: () => void,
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

  async handleScannedCode(code: string): Promise<void> {
    const deviceHash = deviceHashOf(code);
    if (deviceHash === null || code === this.lastScannedCode) return;
    const context = this.context;
    const idToken = await SyncUtils.googleAccountIdToken(context);
    if (idToken === '') {
      // the guard is not set, so the next report of the same code tries again
      context.snack.show({ text: context.t('cloud.loginerror1'), isError: true });
      return;
    }
    this.lastCode = code;
    this.lastCodeAt = this.now();
    const result = await new SyncPushCtrl({
      serverUrl: getConfig().syncEndpoint,
      fbIdToken: idToken,
      webSecurityToken: '',
      store: this.store(),
    }).sendDeviceHashToCloud(deviceHash);
    if (result.success) {
      this.onLinked();
      context.snack.show({ text: context.t('cloud.connected') });
    } else {
      context.snack.show({ text: context.t('cloud.connection_error') });
    }
  }

  private store(): MyGlobalStore {
    return this.context.registry.get(MyGlobalStore);
  }

  private now(): DateTime {
    return this.store().clock.now();
  }
}
