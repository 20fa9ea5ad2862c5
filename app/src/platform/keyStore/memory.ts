import type { SecureKeyStore } from './index';

/** A key store in memory; `broken` makes reads and writes fail until `deleteAll` resets the store. */
export class MemoryKeyStore implements SecureKeyStore {
  readonly entries = new Map<string, string>();

  constructor(public broken = false) {}

  async read(name: string): Promise<string | null> {
    if (this.broken) throw new Error('key store: cannot read');
    return this.entries.get(name) ?? null;
  }

  async write(name: string, value: string): Promise<void> {
    if (this.broken) throw new Error('key store: cannot write');
    this.entries.set(name, value);
  }

  async deleteAll(): Promise<void> {
    this.entries.clear();
    this.broken = false;
  }
}
