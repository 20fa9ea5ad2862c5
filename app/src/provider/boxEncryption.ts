import { Printr } from '../classes/printr';
import type { SecureKeyStore } from '../platform/keyStore';
import { BoxCipher, KEY_LENGTH } from '../storage/boxCipher';
import { base64ToBytes, bytesToBase64 } from '../Utils/base64';

/** The key store entry that holds the box key as base64url text with padding. */
export const BOX_KEY_ENTRY = 'corvalin_box_key';

function newKeyText(): string {
  const key = new Uint8Array(KEY_LENGTH);
  crypto.getRandomValues(key);
  return bytesToBase64(key, 'url');
}

/** The 32 key bytes of an entry text, or null when the text is not one. */
function keyFromText(text: string): Uint8Array | null {
  try {
    const key = base64ToBytes(text, 'url');
    return key.length === KEY_LENGTH ? key : null;
  } catch {
    return null;
  }
}

/**
 * The key of every box. A key store that cannot be read or written, or whose entry is no 32-byte
 * key, is wiped and given a new key: boxes written under the old one then open empty, but the
 * app starts.
 */
export async function getBoxEncryptionKey(keyStore: SecureKeyStore): Promise<Uint8Array> {
  try {
    const stored = await keyStore.read(BOX_KEY_ENTRY);
    if (stored === null) await keyStore.write(BOX_KEY_ENTRY, newKeyText());
    else if (keyFromText(stored) === null) throw new Error('the stored box key is not a 32-byte key');
  } catch (error) {
    Printr.error('Box key unreadable, starting with a new one:', error instanceof Error ? error.message : error);
    await keyStore.deleteAll();
    await keyStore.write(BOX_KEY_ENTRY, newKeyText());
  }
  const key = keyFromText((await keyStore.read(BOX_KEY_ENTRY)) ?? '');
  if (key === null) throw new Error('the key store does not keep the box key');
  return key;
}

export async function getBoxEncryptionCipher(keyStore: SecureKeyStore): Promise<BoxCipher> {
  return new BoxCipher(await getBoxEncryptionKey(keyStore));
}
