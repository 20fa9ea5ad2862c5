import { TypedPreferenceReads, type OldPreferenceValue } from './index';

/** Old preferences held in a map; empty for a fresh installation. */
export class MemoryOldPreferences extends TypedPreferenceReads {
  readonly values: Map<string, OldPreferenceValue>;

  constructor(initial: Record<string, OldPreferenceValue> = {}) {
    super();
    this.values = new Map(Object.entries(initial));
  }

  protected raw(key: string): OldPreferenceValue | null {
    return this.values.get(key) ?? null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}
