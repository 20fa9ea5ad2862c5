import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { base64ToBytes, bytesToBase64 } from '../Utils/base64';
import { derivePasswordKey, exportScryptParams, scryptParamsAcceptable, type ScryptParams } from './passwordKey';

/**
 * An export file sealed by a password, three lines of ASCII text:
 *   1. the header, compact JSON: form name and version, the scrypt parameters and salt, the cipher and nonce;
 *   2. Base64 of the AES-256-GCM cipher text of the inner text with its 16-byte tag, the header line's
 *      bytes as associated data;
 *   3. the SHA-256 of lines 1 and 2 with the line feed between them, as 64 lower-case hex digits.
 * The digest tells a damaged file from a wrong password before any key is derived; it proves nothing
 * about who wrote the file, which the cipher's tag does.
 */
export const sealedFormName = 'corvalin-sealed-export';
const sealedFormVersion = 1;
const kdfName = 'scrypt';
const cipherName = 'AES-256-GCM';
const saltBytes = 16;
const nonceBytes = 12;
const tagBits = 128;

export interface SealedHeader {
  readonly form: typeof sealedFormName;
  readonly version: typeof sealedFormVersion;
  readonly kdf: typeof kdfName;
  readonly N: number;
  readonly r: number;
  readonly p: number;
  /** Base64. */
  readonly salt: string;
  readonly cipher: typeof cipherName;
  /** Base64. */
  readonly nonce: string;
}

/** A sealed file whose form and digest were checked; only its password is missing. */
export interface SealedExportFile {
  readonly headerLine: string;
  readonly params: ScryptParams;
  readonly salt: Uint8Array<ArrayBuffer>;
  readonly nonce: Uint8Array<ArrayBuffer>;
  readonly sealed: Uint8Array<ArrayBuffer>;
}

/** `damaged`: a byte differs from what was written; `unsupported`: whole, but made with a form or cost this app does not accept. */
export type SealedFileReading = { kind: 'sealed'; file: SealedExportFile } | { kind: 'fault'; fault: 'damaged' | 'unsupported' };

const digestLine = /\n[0-9a-f]{64}$/;

/** Whether the text is meant as a sealed file: it names the form, or it ends as one does (one changed byte leaves one of them). */
export const looksSealed = (text: string): boolean => text.includes(sealedFormName) || digestLine.test(text);

const digestOf = (text: string) => bytesToHex(sha256(new TextEncoder().encode(text)));

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

async function aesKey(password: string, salt: Uint8Array, params: ScryptParams, usage: KeyUsage): Promise<CryptoKey> {
  const raw = await derivePasswordKey(password, salt, params);
  try {
    return await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, [usage]);
  } finally {
    raw.fill(0);
  }
}

export interface SealingChoices {
  params?: ScryptParams;
  salt?: Uint8Array<ArrayBuffer>;
  nonce?: Uint8Array<ArrayBuffer>;
}

/** The sealed file's text for the inner text; salt and nonce are new for every file unless given. */
export async function sealExport(inner: string, password: string, choices: SealingChoices = {}): Promise<string> {
  const { params = exportScryptParams, salt = randomBytes(saltBytes), nonce = randomBytes(nonceBytes) } = choices;
  const header: SealedHeader = {
    form: sealedFormName,
    version: sealedFormVersion,
    kdf: kdfName,
    N: params.N,
    r: params.r,
    p: params.p,
    salt: bytesToBase64(salt),
    cipher: cipherName,
    nonce: bytesToBase64(nonce),
  };
  const headerLine = JSON.stringify(header);
  const key = await aesKey(password, salt, params, 'encrypt');
  const plain = new TextEncoder().encode(inner);
  let sealed: ArrayBuffer;
  try {
    sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv: nonce, additionalData: new TextEncoder().encode(headerLine), tagLength: tagBits }, key, plain);
  } finally {
    // every password of the file stood in these bytes
    plain.fill(0);
  }
  const body = `${headerLine}\n${bytesToBase64(new Uint8Array(sealed))}`;
  return `${body}\n${digestOf(body)}`;
}

const isJsonObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function base64OfLength(value: unknown, lengths: (length: number) => boolean): Uint8Array<ArrayBuffer> | null {
  if (typeof value !== 'string') return null;
  try {
    const bytes = base64ToBytes(value) as Uint8Array<ArrayBuffer>;
    return lengths(bytes.length) ? bytes : null;
  } catch {
    return null;
  }
}

/** Checks a sealed file's lines, digest and header; derives nothing. Never throws. */
export function readSealedFile(text: string): SealedFileReading {
  const damaged: SealedFileReading = { kind: 'fault', fault: 'damaged' };
  const lines = text.split('\n');
  if (lines.length !== 3) return damaged;
  const [headerLine, bodyLine, digest] = lines;
  if (digest !== digestOf(`${headerLine}\n${bodyLine}`)) return damaged;

  const unsupported: SealedFileReading = { kind: 'fault', fault: 'unsupported' };
  let header: unknown;
  try {
    header = JSON.parse(headerLine);
  } catch {
    return damaged;
  }
  if (!isJsonObject(header) || header.form !== sealedFormName) return damaged;
  if (header.version !== sealedFormVersion || header.kdf !== kdfName || header.cipher !== cipherName) return unsupported;
  const { N, r, p } = header;
  if (typeof N !== 'number' || typeof r !== 'number' || typeof p !== 'number' || !scryptParamsAcceptable({ N, r, p })) return unsupported;
  const salt = base64OfLength(header.salt, (length) => length >= saltBytes && length <= 64);
  const nonce = base64OfLength(header.nonce, (length) => length === nonceBytes);
  const sealed = base64OfLength(bodyLine, (length) => length >= tagBits / 8);
  if (!salt || !nonce || !sealed) return unsupported;
  return { kind: 'sealed', file: { headerLine, params: { N, r, p }, salt, nonce, sealed } };
}

/** The inner text, or null when the password does not open the file. */
export async function openSealedFile(file: SealedExportFile, password: string): Promise<string | null> {
  const key = await aesKey(password, file.salt, file.params, 'decrypt');
  let inner: ArrayBuffer;
  try {
    inner = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: file.nonce, additionalData: new TextEncoder().encode(file.headerLine), tagLength: tagBits },
      key,
      file.sealed,
    );
  } catch {
    return null;
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(inner);
  } catch {
    return null;
  } finally {
    new Uint8Array(inner).fill(0);
  }
}
