import { Crypt } from '../classes/crypt';
import { looksSealed, readSealedFile, type SealedExportFile } from '../crypto/exportSealing';
import { base64ToBytes } from '../Utils/base64';
import { innerObjectIsWhole } from './exportContent';

/** Why a picked file cannot be imported; each has a message of its own. */
export type ImportFileFault = 'empty' | 'notExportFile' | 'otherKey' | 'damaged' | 'unsupportedSealing';

export type JsonObject = Record<string, unknown>;

export type InnerReading = { kind: 'content'; content: JsonObject } | { kind: 'fault'; fault: ImportFileFault };

/** A sealed file still needs its password before its content can be read. */
export type ExportFileReading = InnerReading | { kind: 'sealed'; file: SealedExportFile };

export const isJsonObject = (value: unknown): value is JsonObject => typeof value === 'object' && value !== null && !Array.isArray(value);

const base64Text = /^[A-Za-z0-9+/]*={0,2}$/;
/** Even the smallest export, two empty sections, fills two blocks. */
const minEncipheredBytes = 16;
/** Every export's inner text starts with these bytes. */
const innerStart = '{"';

const fault = (kind: ImportFileFault): InnerReading => ({ kind: 'fault', fault: kind });

/**
 * The start of the file deciphered by our key. The cipher runs in counter mode from a fixed block, so
 * the first bytes of any text that begins with `innerStart` encipher the same way, and a file of our
 * key can be told by its first bytes even when the rest is cut off or broken.
 */
function startsLikeOurs(enciphered: Uint8Array, crypt: Crypt): boolean {
  const expected = base64ToBytes(crypt.encode(innerStart));
  for (let i = 0; i < innerStart.length; i++) if (enciphered[i] !== expected[i]) return false;
  return true;
}

/** The inner text's object, refused as damaged when its check value does not match. */
export function readInnerText(inner: string): InnerReading {
  let value: unknown;
  try {
    value = JSON.parse(inner);
  } catch {
    return fault('damaged');
  }
  if (!isJsonObject(value)) return fault('notExportFile');
  return innerObjectIsWhole(value) ? { kind: 'content', content: value } : fault('damaged');
}

/**
 * Reads an export file's content and tells why it cannot be read: the file is either sealed by a
 * password or a Base64 text of the field cipher over one JSON object. Never throws.
 */
export function readExportFile(bytes: Uint8Array | null, crypt: Crypt = new Crypt()): ExportFileReading {
  if (bytes === null || bytes.length === 0) return fault('empty');
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return fault('notExportFile');
  }
  if (looksSealed(text)) {
    const sealed = readSealedFile(text);
    if (sealed.kind === 'sealed') return sealed;
    return fault(sealed.fault === 'damaged' ? 'damaged' : 'unsupportedSealing');
  }
  if (!base64Text.test(text)) return fault('notExportFile');
  let enciphered: Uint8Array;
  try {
    // a file cut short may end inside a group of four characters: what stands before it still tells the key
    enciphered = base64ToBytes(text.slice(0, text.length - (text.length % 4)));
  } catch {
    return fault('notExportFile');
  }
  if (enciphered.length < minEncipheredBytes) return fault('notExportFile');

  const inner = crypt.decode(text);
  if (inner === '') return fault(startsLikeOurs(enciphered, crypt) ? 'damaged' : 'otherKey');
  return readInnerText(inner);
}
