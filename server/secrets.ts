import { randomInt } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const LETTERS_AND_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random text of letters and digits (uniform draws; plain ASCII, so one byte per character). */
export function randomLettersAndDigits(length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += LETTERS_AND_DIGITS[randomInt(LETTERS_AND_DIGITS.length)];
  return text;
}

export function ensureDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
}

/**
 * The secret kept in `fileName` of the data folder, made by `create` and stored (mode 0600) on first
 * use. Exclusive creation keeps two processes starting at once from writing different values.
 */
export function keptSecret(dataDir: string, fileName: string, create: () => string): string {
  const file = join(dataDir, fileName);
  try {
    return readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const value = create();
  try {
    writeFileSync(file, `${value}\n`, { mode: 0o600, flag: 'wx' });
    return value;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return readFileSync(file, 'utf8').trim();
  }
}

export const FIELD_CIPHER_KEY_FILE = 'field-cipher-key';
export const MAIL_API_TOKEN_FILE = 'mail-api-token';

/** The field cipher's key must be 32 ASCII characters: its UTF-8 bytes are the AES-256 key. */
export function assertFieldCipherKey(key: string): void {
  if (!/^[\x20-\x7e]{32}$/.test(key)) throw new Error('the field cipher key must be 32 printable ASCII characters');
}

export interface SharedSecrets {
  fieldCipherKey: string;
  mailApiToken: string;
}

/** The configured secrets, or the ones kept in the data folder (made on first start). */
export function sharedSecrets(dataDir: string, configured: Partial<SharedSecrets>): SharedSecrets {
  const fieldCipherKey = configured.fieldCipherKey || keptSecret(dataDir, FIELD_CIPHER_KEY_FILE, () => randomLettersAndDigits(32));
  const mailApiToken = configured.mailApiToken || keptSecret(dataDir, MAIL_API_TOKEN_FILE, () => randomLettersAndDigits(32));
  assertFieldCipherKey(fieldCipherKey);
  return { fieldCipherKey, mailApiToken };
}
