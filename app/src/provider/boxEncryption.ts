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
 * The key of every box. A key store that cannot be read or written is no reason to replace the key: the
 * failure goes to the caller (start-up ends on its error page, whose retry tries again), since a new key
 * would leave every box unreadable. Only a key that is truly missing, or an entry that holds no 32-byte
 * key, is replaced; boxes written under the old one are then kept aside as they open (see the box store).
 */
export async function getBoxEncryptionKey(keyStore: SecureKeyStore): Promise<Uint8Array> {
  const stored = await keyStore.read(BOX_KEY_ENTRY);
  if (stored !== null) {
    const key = keyFromText(stored);
    if (key !== null) return key;
    Printr.error('The stored box key is not a 32-byte key; starting with a new one');
  }
  await keyStore.write(BOX_KEY_ENTRY, newKeyText());
  const key = keyFromText((await keyStore.read(BOX_KEY_ENTRY)) ?? '');
  if (key === null) throw new Error('the key store does not keep the box key');
  return key;
}

export async function getBoxEncryptionCipher(keyStore: SecureKeyStore): Promise<BoxCipher> {
  return new BoxCipher(await getBoxEncryptionKey(keyStore));
}
