import type { OldPreferenceStore } from '../platform/oldPrefs';
import type { SecureKeyStore } from '../platform/keyStore';
import type { BoxOpener } from '../storage/boxHandle';

/** The platform layers that loading needs; start-up hands them in. */
export interface PersistenceDeps {
  boxes: BoxOpener;
  keyStore: SecureKeyStore;
  oldPrefs: OldPreferenceStore;
  /** Where an event the user's data depends on, and that start-up survives, is reported (the error hook). */
  report?: (error: Error) => void;
}
