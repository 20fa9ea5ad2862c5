/*
 * Produces repeatable history records and turns record values into enciphered blobs and back. On
 * the way out a value is encoded into a byte writer and then enciphered; on the way back the blob
 * is deciphered into the caller's scratch buffer and decoded from there. Nothing random goes into
 * the records or the key, so two runs work on the same input.
 */
import { v1 as uuidV1 } from 'uuid';
import type { BoxMap } from '../../../app/src/storage/boxHandle';
import type { BoxCipher } from '../../../app/src/storage/boxCipher';
import { BoxCipher as Cipher } from '../../../app/src/storage/boxCipher';
import { ByteReader } from '../../../app/src/storage/byteReader';
import { ByteWriter } from '../../../app/src/storage/byteWriter';
import { decodeValue, encodeValue } from '../../../app/src/storage/valueCodec';

const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!$%&/()=?';

/** History entries as the store keeps them (about 200 bytes each), under their ids. */
export function historyRecords(count: number): [string, BoxMap][] {
  const base = Date.UTC(2024, 0, 1);
  return Array.from({ length: count }, (_, i) => {
    // With time, sequence and node all given, the id depends on i alone.
    const id = uuidV1({ msecs: base + i * 1000, nsecs: 0, clockseq: 0x1234, node: new Uint8Array([1, 2, 3, 4, 5, 6]) });
    let password = '';
    // For i = 1 and k = 2 the index is (31 + 34 + 2) % 71 = 67, the character "(".
    for (let k = 0; k < 20; k++) password += alphabet[(i * 31 + k * 17 + ((i * k) % 7)) % alphabet.length];
    const created = new Date(base + i * 1000).toISOString();
    return [
      id,
      {
        p: password,
        d: created.slice(0, -1),
        n: i % 3 === 0 ? '' : `note of entry ${i}: some words`,
        q: id,
        t: created.replace('Z', '456Z'),
        l: i % 4 === 0 ? [] : ['work'],
      },
    ];
  });
}

export const benchKey = new Uint8Array(Array.from({ length: 32 }, (_, i) => (i * 29 + 11) & 0xff));

/** The peers store what the box stores: the tagged value, enciphered with the same cipher. */
export function encipheredBlob(cipher: BoxCipher, value: BoxMap): Uint8Array {
  const plain = new ByteWriter(512);
  encodeValue(plain, value);
  const out = new Uint8Array(Cipher.encryptedLength(plain.length));
  cipher.encrypt(plain.bytes, 0, plain.length, out, 0);
  return out;
}

export function decipheredBlob(cipher: BoxCipher, blob: Uint8Array, scratch: Uint8Array): unknown {
  const length = cipher.decrypt(blob, 0, blob.length, scratch);
  // Stops at length, since scratch may still hold bytes of an earlier, longer blob.
  return decodeValue(new ByteReader(scratch, 0, length));
}
