/**
 * The platform's secure key store: a few named text entries kept apart from the app's data
 * (on Android the system key store, in the browser an IndexedDB entry of the app's origin).
 * Every call may fail when the store itself is damaged or locked away.
 */
export interface SecureKeyStore {
  /** The entry's text, or null when there is none. */
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  /** Removes every entry of the app; the way out when the store cannot be read. */
  deleteAll(): Promise<void>;
}
