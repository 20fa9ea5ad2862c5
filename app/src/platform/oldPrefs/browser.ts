import { TypedPreferenceReads, type OldPreferenceValue } from './index';

/** Earlier web versions kept each preference as JSON text under this prefix. */
export const OLD_PREFERENCE_PREFIX = 'flutter.';

function isPreferenceValue(value: unknown): value is OldPreferenceValue {
  return (
    typeof value === 'boolean' ||
    typeof value === 'number' ||
    typeof value === 'string' ||
    (Array.isArray(value) && value.every((item) => typeof item === 'string'))
  );
}

/** Old preferences in `localStorage`; a fresh installation has none of these keys. */
export class BrowserOldPreferences extends TypedPreferenceReads {
  constructor(private readonly storage: Storage = localStorage) {
    super();
  }

  protected raw(key: string): OldPreferenceValue | null {
    const text = this.storage.getItem(OLD_PREFERENCE_PREFIX + key);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return isPreferenceValue(value) ? value : null;
    } catch {
      return null;
    }
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(OLD_PREFERENCE_PREFIX + key, JSON.stringify(value));
  }
}
