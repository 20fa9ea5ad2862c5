/** A transfer code as the server made it. */
export interface TransferCode {
  code: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

/** What the new device finds when it asks for its code. */
export type FetchedTransfer = { state: 'waiting' } | { state: 'sealed'; sealedKey: string } | { state: 'gone' };

/** The server refused the request's ID token. */
export class TransferSignInError extends Error {
  constructor() {
    super('the server refused the ID token');
    this.name = 'TransferSignInError';
  }
}

/**
 * The app's requests that move a sealed key through the sync server: the relay to a new device, and
 * the key left for the web page a phone links. Every one carries the account's ID token in its header.
 */
export class KeyTransferClient {
  constructor(
    /** The sync server's origin (`syncEndpoint` without its path). */
    private readonly origin: string,
    private readonly idToken: string,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  static forEndpoint(syncEndpoint: string, idToken: string, fetchFn?: typeof fetch): KeyTransferClient {
    return new KeyTransferClient(new URL(syncEndpoint).origin, idToken, fetchFn);
  }

  async createCode(publicKey: string): Promise<TransferCode> {
    const response = await this.send('/key-transfer/codes', { publicKey });
    return (await response.json()) as TransferCode;
  }

  /** False when the code is unknown, expired, of another account or already holds a key. */
  async postSealedKey(code: string, publicKey: string, sealedKey: string): Promise<boolean> {
    return (await this.send('/key-transfer/sealed', { code, publicKey, sealedKey }, [404])).status === 204;
  }

  async fetchSealedKey(code: string): Promise<FetchedTransfer> {
    const response = await this.send('/key-transfer/fetch', { code }, [404]);
    if (response.status === 404) return { state: 'gone' };
    return (await response.json()) as FetchedTransfer;
  }

  /** Leaves the key sealed to a web page before its code is linked; false when no page shows it now. */
  async offerWebappKey(deviceHash: string, sealedKey: string): Promise<boolean> {
    return (await this.send('/web/api/key', { deviceHash, sealedKey }, [404])).status === 204;
  }

  /** Fails with an error on a transport failure and on any status not expected here. */
  private async send(path: string, body: object, expected: readonly number[] = []): Promise<Response> {
    const response = await this.fetchFn(this.origin + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.idToken}` },
      body: JSON.stringify(body),
      cache: 'no-store',
    });
    if (response.status === 401) throw new TransferSignInError();
    if (!response.ok && !expected.includes(response.status)) throw new Error(`key transfer: HTTP ${response.status}`);
    return response;
  }
}
