import { randomBytes, randomInt } from 'node:crypto';
import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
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

/** A start-up refusal that names the path and what to do about it. */
export function notWritable(what: string, path: string, error: unknown): Error {
  return new Error(`${what} ${path} is not writable (${(error as Error).message}): give the server's user write access to it`);
}

/**
 * Creating and removing a file is the one check that holds for every user, root on a read-only mount
 * included; the permission bits alone do not tell.
 */
export function assertWritableFolder(dir: string): void {
  const probe = join(dir, `.write-check-${randomBytes(6).toString('hex')}`);
  try {
    closeSync(openSync(probe, 'wx', 0o600));
    unlinkSync(probe);
  } catch (error) {
    throw notWritable('The data folder', dir, error);
  }
}

/**
 * The secret kept in `fileName` of the data folder, made by `create` and stored (mode 0600) on first
 * use. Exclusive creation keeps two processes starting at once from writing different values.
 */
export function keptSecret(dataDir: string, fileName: string, create: () => string): string {
  const file = join(dataDir, fileName);
  // an empty secret would let an empty header through
  const read = () => {
    const value = readFileSync(file, 'utf8').trim();
    if (value === '') throw new Error(`${file} is empty: delete it to have a new secret made`);
    return value;
  };
  try {
    return read();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const value = create();
  try {
    writeFileSync(file, `${value}\n`, { mode: 0o600, flag: 'wx' });
    return value;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw notWritable('The data folder', dataDir, error);
    return read();
  }
}

export const FIELD_CIPHER_KEY_FILE = 'field-cipher-key';
export const MAIL_API_TOKEN_FILE = 'mail-api-token';
export const MAIL_READ_TOKEN_FILE = 'mail-read-token';

/** The field cipher's key must be 32 ASCII characters: its UTF-8 bytes are the AES-256 key. */
export function assertFieldCipherKey(key: string): void {
  if (!/^[\x20-\x7e]{32}$/.test(key)) throw new Error('the field cipher key must be 32 printable ASCII characters');
}

export interface ServerSecrets {
  /** Shared with the app: it enciphers export files and sync fields with it. */
  fieldCipherKey: string;
  /** Shared with the app, which posts mails with it; so it opens nothing else. */
  mailApiToken: string;
  /** Reads the stored mails back; never served to the app. */
  mailReadToken: string;
}

/** The configured secrets, or the ones kept in the data folder (made on first start). */
export function serverSecrets(dataDir: string, configured: Partial<ServerSecrets>): ServerSecrets {
  const kept = (value: string | undefined, fileName: string) => value || keptSecret(dataDir, fileName, () => randomLettersAndDigits(32));
  const secrets = {
    fieldCipherKey: kept(configured.fieldCipherKey, FIELD_CIPHER_KEY_FILE),
    mailApiToken: kept(configured.mailApiToken, MAIL_API_TOKEN_FILE),
    mailReadToken: kept(configured.mailReadToken, MAIL_READ_TOKEN_FILE),
  };
  assertFieldCipherKey(secrets.fieldCipherKey);
  return secrets;
}
