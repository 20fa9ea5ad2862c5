import { StorageFullError } from '../../platform/files';

/**
 * A change the user made that did not reach its box: what the screens show is back to what the box
 * holds. `storageFull` tells a full device or quota from any other failure of the write.
 */
export class SaveFailedError extends Error {
  readonly storageFull: boolean;

  constructor(cause: unknown) {
    const storageFull = cause instanceof SaveFailedError ? cause.storageFull : cause instanceof StorageFullError;
    super(storageFull ? 'No room left: the change was not saved.' : 'The change could not be written.', { cause });
    this.name = 'SaveFailedError';
    this.storageFull = storageFull;
  }
}

/** The translation key of the message that tells the user about the failed save. */
export function saveFailedTextKey(error: SaveFailedError): string {
  return error.storageFull ? 'save_failed.storage_full' : 'save_failed.not_written';
}
