/** Document dialogs and the storage permission: how files leave the app and come into it. */

/** A document the user picked, read whole. */
export interface PickedDocument {
  name: string;
  bytes: Uint8Array;
}

export interface DocumentDialogs {
  /**
   * Lets the user save the bytes under a suggested name, in places off the device too. Gives where it
   * went, or null when the user cancelled; rejects when the dialog fails.
   */
  saveFile(bytes: Uint8Array, suggestedName: string): Promise<string | null>;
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
}
