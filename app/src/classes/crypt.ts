import { ctr } from '@noble/ciphers/aes.js';
import { getConfig } from '../config';
import { base64ToBytes, bytesToBase64 } from '../Utils/base64';
import { Printr } from './printr';

const BLOCK = 16;

/** Same text, same output: the key and the counter start are fixed, so a fresh zero block serves every call. */
const zeroCounter = () => new Uint8Array(BLOCK);

function pad(bytes: Uint8Array): Uint8Array {
  const n = BLOCK - (bytes.length % BLOCK);
  const padded = new Uint8Array(bytes.length + n);
  padded.set(bytes);
  padded.fill(n, bytes.length);
  return padded;
}

/** The data without its padding, or null when the padding is broken. */
function unpad(bytes: Uint8Array): Uint8Array | null {
  const n = bytes[bytes.length - 1];
  if (n < 1 || n > BLOCK) return null;
  for (let i = bytes.length - n; i < bytes.length; i++) if (bytes[i] !== n) return null;
  return bytes.subarray(0, bytes.length - n);
}

/**
 * The field cipher shared with the sync server, the web app and export files: AES-256 in counter mode
 * from a zero counter block, PKCS #7 padding, standard Base64.
 */
export class Crypt {
  private readonly key: Uint8Array;

  constructor(keyText: string = getConfig().fieldCipherKey) {
    const key = new TextEncoder().encode(keyText);
    if (key.length !== 32) throw new Error('the field cipher key must be 32 ASCII characters');
    this.key = key;
  }

  encode(text: string): string {
    if (text === '') return '';
    const padded = pad(new TextEncoder().encode(text));
    return bytesToBase64(ctr(this.key, zeroCounter()).encrypt(padded));
  }

  /** "" for "" and for anything that cannot be deciphered; never throws. */
  decode(text: string): string {
    if (text === '') return '';
    let enciphered: Uint8Array;
    try {
      enciphered = base64ToBytes(text);
    } catch {
      Printr.info('Crypt.decode: input is not Base64');
      return '';
    }
    if (enciphered.length === 0 || enciphered.length % BLOCK !== 0) {
      Printr.info('Crypt.decode: length is not a whole number of blocks');
      return '';
    }
    const data = unpad(ctr(this.key, zeroCounter()).decrypt(enciphered));
    if (data === null) {
      Printr.info('Crypt.decode: broken padding');
      return '';
    }
    return new TextDecoder('utf-8', { fatal: false }).decode(data);
  }
}
