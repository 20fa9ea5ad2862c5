/* eslint-disable no-restricted-imports -- a test helper: its bytes come from node:crypto and zlib, not from our code */
import { createCipheriv, createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';
import type { Files } from '../platform/files';
import { MemoryFiles } from '../platform/files/memory';
import { BoxCipher } from './boxCipher';
import { BoxStore } from './boxStore';

/**
 * An encoder of box files written from the format table alone, with node:crypto and zlib, so that tests compare
 * the store's bytes with bytes it had no hand in.
 */
export const raw = {
  u8: (n: number) => Buffer.from([n]),
  u32: (n: number) => {
    const b = Buffer.alloc(4);
    b.writeUInt32LE(n);
    return b;
  },
  f64: (n: number) => {
    const b = Buffer.alloc(8);
    b.writeDoubleLE(n);
    return b;
  },
  text: (s: string) => {
    const bytes = Buffer.from(s, 'utf8');
    return Buffer.concat([raw.u32(bytes.length), bytes]);
  },
  intKey: (k: number) => Buffer.concat([raw.u8(0), raw.u32(k)]),
  textKey: (k: string) => {
    const bytes = Buffer.from(k, 'utf8');
    return Buffer.concat([raw.u8(1), raw.u8(bytes.length), bytes]);
  },
  /** A whole record: the value (already tagged plaintext) enciphered with `iv`, or a deletion when `plain` is null. */
  record(key: Buffer, plain: Buffer | null, keyBytes: Uint8Array, iv: Buffer): Buffer {
    let value = Buffer.alloc(0);
    if (plain !== null) {
      const cipher = createCipheriv('aes-256-cbc', keyBytes, iv);
      value = Buffer.concat([iv, cipher.update(plain), cipher.final()]);
    }
    const length = 4 + key.length + value.length + 4;
    const body = Buffer.concat([raw.u32(length), key, value]);
    const keyChecksum = crc32(createHash('sha256').update(keyBytes).digest());
    return Buffer.concat([body, raw.u32(crc32(body, keyChecksum))]);
  },
};

export const testKey = new Uint8Array(Array.from({ length: 32 }, (_, i) => (i * 13 + 5) & 0xff));
export const otherKey = new Uint8Array(32).fill(0xaa);

/** The IV pool fill of the fixtures: IV n is bytes 16n … 16n + 15 of this pattern. */
export function patternFill(buffer: Uint8Array): void {
  for (let i = 0; i < buffer.length; i++) buffer[i] = (i * 7 + 3) & 0xff;
}

export function patternIv(n: number): Buffer {
  const pattern = new Uint8Array(16 * (n + 1));
  patternFill(pattern);
  return Buffer.from(pattern.subarray(16 * n));
}

export async function readWhole(files: Files, path: string): Promise<Buffer> {
  const file = await files.open(path);
  const bytes = await file.read(0, await file.size());
  await file.close();
  return Buffer.from(bytes);
}

export async function writeWhole(files: Files, path: string, bytes: Uint8Array): Promise<void> {
  const file = await files.open(path);
  await file.truncate(0);
  await file.write(0, bytes);
  await file.close();
}

/** A store over memory files in folder "boxes", and a way to "restart" it over the same files. */
export function memoryStore(key: Uint8Array = testKey) {
  const files = new MemoryFiles();
  const cipher = new BoxCipher(key);
  let store = new BoxStore(files, 'boxes');
  return {
    files,
    cipher,
    get store() {
      return store;
    },
    open: (name = 'test', withCipher = cipher) => store.open(name, withCipher),
    async restart(): Promise<BoxStore> {
      await store.close();
      store = new BoxStore(files, 'boxes');
      return store;
    },
    boxFile: (name = 'test') => readWhole(files, `boxes/${name}.box`),
  };
}
