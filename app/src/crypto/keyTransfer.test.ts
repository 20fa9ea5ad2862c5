/*
 * Seals an account key to a receiver's public key and opens it with the matching private key, once
 * against a text assembled by node:crypto and otherwise between fresh pairs. The node:crypto text
 * pins the byte layout and key derivation, so both ends of a transfer must keep to them. Other
 * tests alter sealed texts and keys and expect KeyTransferError, or check the short code that
 * people compare on two screens.
 */
import { createCipheriv, createECDH, hkdfSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../Utils/base64';
import { comparisonCode, isTransferPublicKey, KeyTransferError, newTransferKeyPair, openSealedKey, sealKeyTo, type TransferKeyPair } from './keyTransfer';

/**
 * The bytes run 1, 8, 15 up to 218 without repeating, so a shifted or reordered result would not
 * compare equal.
 */
const accountKey = Uint8Array.from({ length: 32 }, (_, i) => i * 7 + 1);

/** A pair from a fixed private key, so that texts worked out by node:crypto can be opened. */
async function fixedPair(privateKeyHex: string): Promise<{ pair: TransferKeyPair; publicBytes: Buffer }> {
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(Buffer.from(privateKeyHex, 'hex'));
  const publicBytes = ecdh.getPublicKey();
  const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64url');
  // The uncompressed public key has 65 bytes: a form byte, then x and y of 32 bytes each, which is
  // why x starts at 1 and y at 33.
  const jwk = { kty: 'EC', crv: 'P-256', d: b64(ecdh.getPrivateKey()), x: b64(publicBytes.subarray(1, 33)), y: b64(publicBytes.subarray(33)) };
  const privateKey = await crypto.subtle.importKey('jwk', jwk, { name: 'ECDH', namedCurve: 'P-256' }, false, ['deriveBits']);
  return { pair: { privateKey, publicKey: bytesToBase64(publicBytes, 'url') }, publicBytes };
}

describe('key transfer', () => {
  it('opens what node:crypto sealed by the same steps from fixed keys and nonce', async () => {
    const { pair, publicBytes } = await fixedPair('c9afa9d845ba75166b5c215767b1d6934e50c3db36e89b127b8a622b120f6721');
    const ephemeral = createECDH('prime256v1');
    ephemeral.setPrivateKey(Buffer.from('519b423d715f8b581f4fa8ee59f4771a5b44c8130b4e3eacca54a56dda72b464', 'hex'));
    // Version byte, sender's key and receiver's key, 1 + 65 + 65 = 131 bytes. They serve both as
    // HKDF salt and as associated data, so a change to any of them makes opening fail.
    const associated = Buffer.concat([Buffer.of(1), ephemeral.getPublicKey(), publicBytes]);
    const wrapping = Buffer.from(hkdfSync('sha256', ephemeral.computeSecret(publicBytes), associated, 'corvalin key transfer 1', 32));
    const nonce = Buffer.from('000102030405060708090a0b', 'hex');
    const cipher = createCipheriv('aes-256-gcm', wrapping, nonce).setAAD(associated);
    const sealed = Buffer.concat([cipher.update(accountKey), cipher.final(), cipher.getAuthTag()]);
    // The layout is 1 version byte, 65 of sender's key, 12 of nonce, 32 of cipher text and 16 of
    // tag, 126 in all. The receiver's key is not included, as the opener has its own.
    const text = Buffer.concat([Buffer.of(1), ephemeral.getPublicKey(), nonce, sealed]).toString('base64');
    const urlText = bytesToBase64(base64ToBytes(text), 'url');

    expect(await openSealedKey(pair, urlText)).toEqual(accountKey);
    // worked out once from the fixed key: a change here would split phones from pages of another version
    expect(comparisonCode(pair.publicKey, 'transfer-code')).toBe('469 360');
  });

  it('seals to a fresh pair and opens it there only, once per seal', async () => {
    const pair = await newTransferKeyPair();
    const other = await newTransferKeyPair();
    expect(isTransferPublicKey(pair.publicKey)).toBe(true);
    // The same key sealed twice to the same receiver must give different texts.
    const [first, second] = [await sealKeyTo(pair.publicKey, accountKey), await sealKeyTo(pair.publicKey, accountKey)];
    expect(first).not.toBe(second);
    expect(await openSealedKey(pair, first)).toEqual(accountKey);
    await expect(openSealedKey(other, first)).rejects.toThrow(KeyTransferError);
  });

  it('refuses a sealed key with any byte changed, and texts of the wrong form', async () => {
    const pair = await newTransferKeyPair();
    const sealed = base64ToBytes(await sealKeyTo(pair.publicKey, accountKey), 'url');
    // the version, the sender's key, the nonce, the cipher text and the tag
    for (const at of [0, 5, 70, 80, sealed.length - 1]) {
      const changed = Uint8Array.from(sealed);
      // Flipping the lowest bit always changes the byte. The offsets fall in the parts 0, 1–65,
      // 66–77, 78–109 and 110–125.
      changed[at] ^= 1;
      await expect(openSealedKey(pair, bytesToBase64(changed, 'url'))).rejects.toThrow(KeyTransferError);
    }
    await expect(openSealedKey(pair, bytesToBase64(sealed.subarray(1), 'url'))).rejects.toThrow(KeyTransferError);
    await expect(openSealedKey(pair, 'not base64!')).rejects.toThrow(KeyTransferError);
    await expect(sealKeyTo(pair.publicKey, accountKey.subarray(1))).rejects.toThrow(KeyTransferError);
    const offCurve = Uint8Array.from(base64ToBytes(pair.publicKey, 'url'));
    // Index 64 is the last byte of y. The key keeps its length and form but its point leaves the
    // curve, so sealing must refuse it.
    offCurve[64] ^= 1;
    expect(isTransferPublicKey('abc')).toBe(false);
    await expect(sealKeyTo(bytesToBase64(offCurve, 'url'), accountKey)).rejects.toThrow(KeyTransferError);
  });

  it('gives another comparison code for another key or another code beside it', async () => {
    const [a, b] = [await newTransferKeyPair(), await newTransferKeyPair()];
    const code = comparisonCode(a.publicKey, 'x');
    expect(code).toMatch(/^\d{3} \d{3}$/);
    // Asking again must give the same digits, since each screen works out the code for itself.
    expect(comparisonCode(a.publicKey, 'x')).toBe(code);
    expect(new Set([code, comparisonCode(b.publicKey, 'x'), comparisonCode(a.publicKey, 'y')]).size).toBe(3);
  });
});
