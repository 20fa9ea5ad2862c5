import { Crypt } from '../../app/src/classes/crypt';
import { isSealedText } from '../../app/src/crypto/sealedText';
import type { ReceivedRecord } from './syncRequests';

/** The error codes with which the server refuses what private sync does not allow. */
export type PrivateSyncRefusalCode = 'private_account' | 'wrong_account_key' | 'not_private' | 'reseal_incomplete' | 'plain_record' | 'sealed_record';

/** Thrown inside a transaction, so that nothing of the refused request is written. */
export class PrivateSyncRefusal extends Error {
  constructor(readonly code: PrivateSyncRefusalCode) {
    super(`private sync refused: ${code}`);
    this.name = 'PrivateSyncRefusal';
  }
}

/**
 * The refusal when a request's key check does not fit the account's: a plain account takes no key
 * check, a private one only its own. Null when it fits.
 */
export function keyCheckRefusal(stored: string | null, sent: string | null): PrivateSyncRefusalCode | null {
  if (stored === sent) return null;
  if (stored === null) return 'not_private';
  return sent === null ? 'private_account' : 'wrong_account_key';
}

/** The texts a user keeps in one received map: password and note under the field cipher, labels and a profile's name as they are. */
function keptTexts(record: ReceivedRecord, crypt: Crypt): string[] {
  const map = JSON.parse(record.body) as Record<string, unknown>;
  if (record.kind === 'profile') return [typeof map.name === 'string' ? map.name : ''];
  const labels = Array.isArray(map.l) ? map.l.map((label) => (typeof label === 'string' ? label : '')) : [];
  const deciphered = [map.p, map.n].map((field) => {
    if (typeof field !== 'string' || field === '') return '';
    // a text that does not decipher is not a sealed one: it must not pass as empty
    return crypt.decode(field) || field;
  });
  return [...deciphered, ...labels];
}

/** Whether every text of the records is sealed (`sealed` true) or none is (`sealed` false); empty texts fit both. */
export function recordsAre(records: readonly ReceivedRecord[], sealed: boolean, fieldCipherKey: string): boolean {
  const crypt = new Crypt(fieldCipherKey);
  return records.every((record) => keptTexts(record, crypt).every((text) => text === '' || isSealedText(text) === sealed));
}
