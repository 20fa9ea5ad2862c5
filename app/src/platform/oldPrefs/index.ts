/** A value of the preference store of earlier app versions. */
export type OldPreferenceValue = boolean | number | string | readonly string[];

/**
 * The preference store of earlier versions, read once at start to carry values over.
 * Typed reads give null when the key is missing or holds another type. The only write empties the
 * old history and profile texts once they have been carried over.
 */
export interface OldPreferenceStore {
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<void>;
}

/** Typed reads over one raw lookup, shared by the implementations. */
export abstract class TypedPreferenceReads implements OldPreferenceStore {
  protected abstract raw(key: string): OldPreferenceValue | null;
  abstract setString(key: string, value: string): Promise<void>;

  getBool(key: string): boolean | null {
    const value = this.raw(key);
    return typeof value === 'boolean' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.raw(key);
    return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
  }

  getString(key: string): string | null {
    const value = this.raw(key);
    return typeof value === 'string' ? value : null;
  }

  getStringList(key: string): string[] | null {
    const value = this.raw(key);
    return Array.isArray(value) && value.every((item) => typeof item === 'string') ? [...value] : null;
  }
}
