import { Crypt } from '../../app/src/classes/crypt';
import { isSealedText, SEALED_TEXT_MARKER } from '../../app/src/crypto/sealedText';
import { base64ToBytes } from '../../app/src/Utils/base64';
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

/**
 * Tells whether a password or note holds a sealed text without deciphering it: the field cipher starts its
 * counter at zero for every text, so every text that starts with the sealed marker starts with the same
 * enciphered bytes.
 */
class SealedFieldTest {
  private readonly prefix: Uint8Array;

  constructor(fieldCipherKey: string) {
    this.prefix = base64ToBytes(new Crypt(fieldCipherKey).encode(SEALED_TEXT_MARKER)).subarray(0, SEALED_TEXT_MARKER.length);
  }

  /** An arrow, so that every record's check takes it as it is. */
  readonly holdsSealed = (fieldText: string): boolean => {
    // the first 8 Base64 characters are the first 6 bytes, more than the marker takes
    let head: Uint8Array;
    try {
      head = base64ToBytes(fieldText.slice(0, 8));
    } catch {
      return false;
    }
    for (let i = 0; i < this.prefix.length; i++) if (head[i] !== this.prefix[i]) return false;
    return true;
  };
}

/** Whether a text a user keeps fits: empty texts fit both forms, anything else must be of the form asked for. */
const fits = (text: unknown, sealed: boolean, isSealed: (text: string) => boolean) =>
  typeof text !== 'string' || text === '' || isSealed(text) === sealed;

/** Whether the texts a user keeps in one received map are all sealed (`sealed` true) or all plain. */
function recordIs(record: ReceivedRecord, sealed: boolean, field: SealedFieldTest): boolean {
  const map = record.map;
  if (record.kind === 'profile') return fits(map.name, sealed, isSealedText);
  if (!fits(map.p, sealed, field.holdsSealed) || !fits(map.n, sealed, field.holdsSealed)) return false;
  return !Array.isArray(map.l) || map.l.every((label) => fits(label, sealed, isSealedText));
}

/**
 * Tells whether every text of the records is sealed (`sealed` true) or none is (`sealed` false); empty
 * texts fit both. Made once per field cipher key: the sealed prefix is enciphered only here.
 */
export function recordsFormTest(fieldCipherKey: string): (records: readonly ReceivedRecord[], sealed: boolean) => boolean {
  const field = new SealedFieldTest(fieldCipherKey);
  return (records, sealed) => records.every((record) => recordIs(record, sealed, field));
}
