/*
 * Writes and reads enciphered history records in IndexedDB, so that the box store has something to
 * be timed against. Both operations share one lazily opened database and end only when their
 * transaction has completed, so the measured time covers the whole work.
 */
import type { BoxCipher } from '../../../app/src/storage/boxCipher';
import type { BoxMap } from '../../../app/src/storage/boxHandle';
import { decipheredBlob, encipheredBlob } from './workload';

/** The benchmark's peer: the same enciphered values in one IndexedDB object store, each run in one transaction. */
const DB_NAME = 'box-bench-peer';
const STORE = 'history';

/**
 * Keeps the promise, not the database, so calls that overlap during opening share one request.
 */
let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    // The store has no key path, which is why put below gets the key as its second argument.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  return opened;
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

export async function idbRewrite(cipher: BoxCipher, records: readonly [string, BoxMap][]): Promise<void> {
  // Strict durability asks the browser to flush to disk before it reports completion.
  const transaction = (await database()).transaction(STORE, 'readwrite', { durability: 'strict' });
  const store = transaction.objectStore(STORE);
  store.clear();
  // The puts are issued without an await between them; a transaction left without requests would
  // commit on its own.
  for (const [key, value] of records) store.put(encipheredBlob(cipher, value), key);
  await completion(transaction);
}

export async function idbReadAll(cipher: BoxCipher, keys: readonly string[]): Promise<void> {
  const transaction = (await database()).transaction(STORE, 'readonly');
  const store = transaction.objectStore(STORE);
  // One buffer serves every record, because the success handlers run one after another.
  const scratch = new Uint8Array(4096);
  for (const key of keys) {
    const request = store.get(key);
    // Deciphering inside the handler keeps it within the transaction, and so within the measured
    // time.
    request.onsuccess = () => decipheredBlob(cipher, request.result as Uint8Array, scratch);
  }
  await completion(transaction);
}
