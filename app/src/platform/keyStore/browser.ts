/*
 * Keeps named texts in a single IndexedDB object store. Reads, writes and the wipe all go through
 * one helper, which waits for the shared connection, starts a transaction for that call alone and
 * settles when both request and transaction are done. The connection is opened on first use and
 * reused afterwards.
 */
import type { SecureKeyStore } from './index';

const DATABASE = 'corvalin-keystore';
const STORE = 'keys';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('key store: request failed'));
  });
}

/**
 * Entries in an IndexedDB database of the app's origin. Only pages of the same origin can reach it,
 * which is the browser's counterpart of an app-private key store.
 */
export class BrowserKeyStore implements SecureKeyStore {
  private database: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = indexedDB) {}

  async read(name: string): Promise<string | null> {
    const value = await this.run('readonly', (store) => store.get(name));
    if (value === undefined) return null;
    if (typeof value !== 'string') throw new Error('key store: entry is not a text');
    return value;
  }

  async write(name: string, value: string): Promise<void> {
    await this.run('readwrite', (store) => store.put(value, name));
  }

  async deleteAll(): Promise<void> {
    await this.run('readwrite', (store) => store.clear());
  }

  private open(): Promise<IDBDatabase> {
    // The promise is kept rather than the database, so calls made while it is still opening share
    // one attempt.
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(DATABASE, 1);
      // Runs when the database is first created. The store has no key path, which is why `write`
      // passes the name as a separate key.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('key store: cannot open'));
      req.onblocked = () => reject(new Error('key store: blocked by another tab'));
    }).catch((error: unknown) => {
      // let the next call try again instead of keeping the failure for the life of the page
      this.database = null;
      throw error;
    });
    return this.database;
  }

  private async run<T>(mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    const transaction = db.transaction(STORE, mode);
    // A request can succeed and its transaction still abort, so a write counts as done only on
    // `oncomplete`. The handlers are set before the action issues its request.
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('key store: transaction failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('key store: transaction aborted'));
    });
    const [result] = await Promise.all([request(action(transaction.objectStore(STORE))), done]);
    return result;
  }
}
