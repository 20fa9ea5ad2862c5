/** Document dialogs and the storage permission: how files leave the app and come into it. */

/** A document's name and content. */
export interface DocumentBytes {
  name: string;
  bytes: Uint8Array;
}

/** A document the user picked; its size is known before it is read, so a huge one need not be. */
export interface PickedDocument {
  name: string;
  size: number;
  read(): Promise<Uint8Array>;
}

/**
 * How a save ended. A download is only offered: the browser decides where it goes, or whether it is
 * kept at all, and tells the page nothing, so it must not be reported as saved.
 */
export type SaveOutcome =
  | { kind: 'saved'; name: string }
  | { kind: 'offeredForDownload'; name: string }
  | { kind: 'cancelled' };

export interface DocumentDialogs {
  /**
   * Lets the user save the bytes under a suggested name, in places off the device too. Rejects when
   * the dialog or the write fails.
   */
  saveFile(bytes: Uint8Array, suggestedName: string): Promise<SaveOutcome>;
  /** Lets the user pick any document; null when the user cancelled; rejects when the dialog fails. */
  openDocument(): Promise<PickedDocument | null>;
}

export enum PermissionResponse {
  GRANTED = 'GRANTED',
  /** Refused this time. */
  DENIED = 'DENIED',
  /** Refused for good: the system no longer asks. */
  DENIED_PERMANENT = 'DENIED_PERMANENT',
}

export interface StoragePermission {
  /** The device's Android API level; null where the app does not run on Android. */
  androidApiLevel(): Promise<number | null>;
  /** Asks the user once. */
  request(): Promise<PermissionResponse>;
  /** Opens the app's page in the system settings, where a permission refused for good can be given. */
  openAppSettings(): Promise<void>;
}
