import type { SecureKeyStore } from '../platform/keyStore';
import { base64ToBytes, bytesToBase64 } from '../Utils/base64';
import { ACCOUNT_KEY_LENGTH } from './accountKey';

/** One entry per account, beside the box key: a device may have held keys of several accounts. */
const entryName = (accountId: string) => `corvalin_account_key.${accountId}`;

/** The account's key on this device, or null when private sync is not on here for it. */
export async function readAccountKey(keyStore: SecureKeyStore, accountId: string): Promise<Uint8Array | null> {
  const text = await keyStore.read(entryName(accountId));
  if (text === null || text === '') return null;
  try {
    const key = base64ToBytes(text, 'url');
    if (key.length === ACCOUNT_KEY_LENGTH) return key;
  } catch {
    // falls through to the same refusal as a key of the wrong length
  }
  // never replaced by a new key here: that would leave every sealed text of the account unreadable
  throw new Error('the stored account key is not a 32-byte key');
}

/** Keeps the key, read back so that a store which does not keep it is noticed now rather than after a restart. */
export async function keepAccountKey(keyStore: SecureKeyStore, accountId: string, key: Uint8Array): Promise<void> {
  const text = bytesToBase64(key, 'url');
  await keyStore.write(entryName(accountId), text);
  if ((await keyStore.read(entryName(accountId))) !== text) throw new Error('the key store does not keep the account key');
}

/** Private sync off for the account on this device. The store has no removal of one entry: "" stands for none. */
export async function forgetAccountKey(keyStore: SecureKeyStore, accountId: string): Promise<void> {
  await keyStore.write(entryName(accountId), '');
}
