import { sha256 } from '@noble/hashes/sha2.js';
import { base64ToBytes, bytesToBase64 } from '../Utils/base64';

/**
 * Moves a 32-byte key to a device that shows a one-time public key in a QR code: the sender seals
 * it to that key (ephemeral ECDH on P-256 → HKDF-SHA-256 → AES-256-GCM), so that whoever relays the
 * sealed text (our server) learns nothing of the key.
 */

const CURVE = { name: 'ECDH', namedCurve: 'P-256' } as const;
/** An uncompressed P-256 point, as WebCrypto exports it: 0x04 ‖ x ‖ y. */
const PUBLIC_KEY_BYTES = 65;
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const SEALED_VERSION = 1;
const SEALED_BYTES = 1 + PUBLIC_KEY_BYTES + NONCE_BYTES + KEY_BYTES + TAG_BYTES;
const HKDF_INFO = new TextEncoder().encode('corvalin key transfer 1');
const COMPARISON_INFO = new TextEncoder().encode('corvalin comparison code 1');

/** A text that is no public key or sealed key of ours, or a sealed key that does not open. */
export class KeyTransferError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KeyTransferError';
  }
}

/** The one-time key pair of the device that receives; the private half never leaves its memory. */
export interface TransferKeyPair {
  privateKey: CryptoKey;
  /** The public key as Base64url text, for the QR code. */
  publicKey: string;
}

const subtle = () => globalThis.crypto.subtle;

function publicKeyBytes(text: string): Uint8Array<ArrayBuffer> {
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(text, 'url');
  } catch {
    throw new KeyTransferError('the public key is not Base64url');
  }
  if (bytes.length !== PUBLIC_KEY_BYTES || bytes[0] !== 4) throw new KeyTransferError('the public key is no uncompressed P-256 point');
  return new Uint8Array(bytes);
}

/** Whether a text has the form of a public key of ours (its point is checked only when it is used). */
export function isTransferPublicKey(text: string): boolean {
  try {
    publicKeyBytes(text);
    return true;
  } catch {
    return false;
  }
}

async function importPublicKey(bytes: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  try {
    return await subtle().importKey('raw', bytes, CURVE, true, []);
  } catch {
    throw new KeyTransferError('the public key is not on the curve');
  }
}

export async function newTransferKeyPair(): Promise<TransferKeyPair> {
  const pair = (await subtle().generateKey(CURVE, false, ['deriveBits'])) as CryptoKeyPair;
  const raw = new Uint8Array(await subtle().exportKey('raw', pair.publicKey));
  return { privateKey: pair.privateKey, publicKey: bytesToBase64(raw, 'url') };
}

function concat(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The AES-GCM key both sides reach from their ECDH secret, bound to both public keys. */
async function wrappingKey(privateKey: CryptoKey, peer: CryptoKey, associated: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  const secret = await subtle().deriveBits({ name: 'ECDH', public: peer }, privateKey, 256);
  const hkdf = await subtle().importKey('raw', secret, 'HKDF', false, ['deriveKey']);
  return subtle().deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: associated, info: HKDF_INFO },
    hkdf,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** Version ‖ sender's one-time public key ‖ receiver's public key: authenticated beside the key. */
const associatedData = (ephemeral: Uint8Array, recipient: Uint8Array) => concat(Uint8Array.of(SEALED_VERSION), ephemeral, recipient);

/** Seals `key` (32 bytes) to the receiver's public key; gives Base64url text. */
export async function sealKeyTo(recipientPublicKey: string, key: Uint8Array): Promise<string> {
  if (key.length !== KEY_BYTES) throw new KeyTransferError(`a key of ${KEY_BYTES} bytes is sealed, not ${key.length}`);
  const recipientBytes = publicKeyBytes(recipientPublicKey);
  const recipient = await importPublicKey(recipientBytes);
  const ephemeral = (await subtle().generateKey(CURVE, true, ['deriveBits'])) as CryptoKeyPair;
  const ephemeralBytes = new Uint8Array(await subtle().exportKey('raw', ephemeral.publicKey));
  const associated = associatedData(ephemeralBytes, recipientBytes);
  const nonce = globalThis.crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
  const aes = await wrappingKey(ephemeral.privateKey, recipient, associated);
  const sealed = new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv: nonce, additionalData: associated }, aes, new Uint8Array(key)));
  return bytesToBase64(concat(Uint8Array.of(SEALED_VERSION), ephemeralBytes, nonce, sealed), 'url');
}

/** Opens a sealed key with the receiver's pair; throws `KeyTransferError` when it does not open. */
export async function openSealedKey(pair: TransferKeyPair, sealedText: string): Promise<Uint8Array> {
  let bytes: Uint8Array;
  try {
    bytes = base64ToBytes(sealedText, 'url');
  } catch {
    throw new KeyTransferError('the sealed key is not Base64url');
  }
  if (bytes.length !== SEALED_BYTES || bytes[0] !== SEALED_VERSION) throw new KeyTransferError('not a sealed key of this version');
  const ephemeralBytes = new Uint8Array(bytes.subarray(1, 1 + PUBLIC_KEY_BYTES));
  const nonce = new Uint8Array(bytes.subarray(1 + PUBLIC_KEY_BYTES, 1 + PUBLIC_KEY_BYTES + NONCE_BYTES));
  const sealed = new Uint8Array(bytes.subarray(1 + PUBLIC_KEY_BYTES + NONCE_BYTES));
  const associated = associatedData(ephemeralBytes, publicKeyBytes(pair.publicKey));
  const aes = await wrappingKey(pair.privateKey, await importPublicKey(ephemeralBytes), associated);
  try {
    return new Uint8Array(await subtle().decrypt({ name: 'AES-GCM', iv: nonce, additionalData: associated }, aes, sealed));
  } catch {
    throw new KeyTransferError('the sealed key does not open with this key pair');
  }
}

/**
 * Six digits that the receiving screen shows beside its QR code and the scanning phone shows before
 * it asks: they differ when the phone has read another code than the one on the user's own screen.
 * `boundTo` is what the code names beside the key (a transfer code, a page's device hash).
 */
export function comparisonCode(publicKey: string, boundTo: string): string {
  const input = concat(COMPARISON_INFO, Uint8Array.of(0), new TextEncoder().encode(boundTo), Uint8Array.of(0), publicKeyBytes(publicKey));
  const digest = new DataView(sha256(input).buffer);
  const digits = String(digest.getUint32(0) % 1_000_000).padStart(6, '0');
  return `${digits.slice(0, 3)} ${digits.slice(3)}`;
}
