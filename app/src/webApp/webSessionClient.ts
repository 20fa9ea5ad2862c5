import { comparisonCode, newTransferKeyPair, type TransferKeyPair } from '../crypto/keyTransfer';
import { pageCodeText } from '../controller/keyTransfer/linkCodes';

/** What the server says of a page session. */
export type SessionState = 'waiting' | 'linked' | 'ended';

export interface ShownCode {
  /** The text of the QR code: "dh:" + device hash + "." + public key + ":dh". */
  codeText: string;
  /** The one-time key pair a phone of a private account seals the account key to; memory only. */
  pair: TransferKeyPair;
  /** The digits the phone shows before it links, to compare. */
  comparison: string;
  /** Opens the session; kept in memory only, sent only in the authorization header. */
  token: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** The history entries and profiles of the linked account, as the phones sent them. */
export interface AccountRecords {
  passwords: Record<string, unknown>[];
  profiles: Record<string, unknown>[];
}

/** The server asked us to wait this long before the next request. */
export class SlowDown extends Error {
  constructor(readonly retryAfterMillis: number) {
    super('too many requests');
    this.name = 'SlowDown';
  }
}

/** The requests of the web page to its server. */
export class WebSessionClient {
  constructor(
    private readonly origin: string,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
    private readonly newPair: () => Promise<TransferKeyPair> = newTransferKeyPair,
  ) {}

  async newCode(): Promise<ShownCode> {
    const body = (await this.send('POST', null)) as { deviceHash: string; token: string; expiresAt: number };
    const pair = await this.newPair();
    return {
      codeText: pageCodeText(body.deviceHash, pair.publicKey),
      pair,
      comparison: comparisonCode(pair.publicKey, body.deviceHash),
      token: body.token,
      expiresAt: body.expiresAt,
    };
  }

  /**
   * 'ended' when the server no longer knows the session (expired, ended, wiped). A linked session
   * brings the account key sealed to the page when the linking phone left one.
   */
  async state(token: string): Promise<{ state: SessionState; expiresAt: number | null; sealedKey?: string }> {
    const body = (await this.send('GET', token, '/web/api/session')) as { state: 'waiting' | 'linked'; expiresAt: number; sealedKey?: string } | null;
    return body ? body : { state: 'ended', expiresAt: null };
  }

  /** null when the session has ended. */
  async records(token: string): Promise<AccountRecords | null> {
    return (await this.send('GET', token, '/web/api/data')) as AccountRecords | null;
  }

  async end(token: string): Promise<void> {
    await this.send('DELETE', token);
  }

  /** The reply's body; null for an ended session. */
  private async send(method: string, token: string | null, path = '/web/api/session'): Promise<unknown> {
    const response = await this.fetchFn(this.origin + path, {
      method,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      cache: 'no-store',
      credentials: 'omit',
    });
    if (response.status === 401) return null;
    if (response.status === 429) throw new SlowDown(Number(response.headers.get('retry-after') ?? '2') * 1000);
    if (!response.ok) throw new Error(`web session: HTTP ${response.status}`);
    return response.status === 204 ? null : response.json();
  }
}
