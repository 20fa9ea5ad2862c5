import { keyCheckValue } from '../../crypto/accountKey';
import { isSealedText, openSealedText, SEALED_TEXT_MARKER, SealedTextError, sealText } from '../../crypto/sealedText';

/**
 * How the texts a user keeps (password, note, labels, profile names) travel: sealed under the account key
 * when private sync is on, as they are otherwise. Empty texts stay empty either way, as the wire has them.
 */
export class RecordSealing {
  /** The server's proof that this device holds the account's key; null for a plain account. */
  readonly keyCheck: string | null;

  constructor(private readonly accountKey: Uint8Array | null) {
    this.keyCheck = accountKey === null ? null : keyCheckValue(accountKey);
  }

  static readonly plain = new RecordSealing(null);

  get sealing(): boolean {
    return this.accountKey !== null;
  }

  seal(text: string): string {
    return this.accountKey === null || text === '' ? text : sealText(this.accountKey, text);
  }

  /** A plain text as it is; a sealed one opened, or null when it does not open here (no key, another key, damage). */
  open(text: string): string | null {
    if (!text.startsWith(SEALED_TEXT_MARKER)) return text;
    if (this.accountKey === null) return isSealedText(text) ? null : text;
    try {
      return openSealedText(this.accountKey, text);
    } catch (error) {
      if (error instanceof SealedTextError) return error.reason === 'notSealed' ? text : null;
      throw error;
    }
  }

  /** Every text opened, or null when one does not open. */
  openAll(texts: readonly string[]): string[] | null {
    const opened: string[] = [];
    for (const text of texts) {
      const plain = this.open(text);
      if (plain === null) return null;
      opened.push(plain);
    }
    return opened;
  }
}
