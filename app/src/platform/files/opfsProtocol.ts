/** Messages between the main thread and the OPFS worker. One message carries every call made in one turn. */

export type OpfsRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'read'; handle: number; position: number; length: number }
  | { id: number; op: 'write'; handle: number; position: number; data: Uint8Array }
  | { id: number; op: 'size' | 'flush' | 'close'; handle: number }
  | { id: number; op: 'truncate'; handle: number; size: number }
  | { id: number; op: 'exists' | 'delete' | 'createFolder' | 'lock'; path: string }
  | { id: number; op: 'rename'; from: string; to: string }
  | { id: number; op: 'unlock'; lock: number };

/** Error names that cross the boundary as themselves. */
export type OpfsErrorName = 'FileLockedError' | 'FileNotFoundError' | 'StorageFullError' | 'Error';

export interface OpfsResult {
  id: number;
  error?: { name: OpfsErrorName; message: string; path: string };
  /** A number (handle, lock, size) or boolean (exists); read results use `byteStart`/`byteLength` instead. */
  value?: number | boolean;
  /** Where a read's bytes lie in the reply's `bytes`. */
  byteStart?: number;
  byteLength?: number;
}

export interface OpfsRequestBatch {
  requests: OpfsRequest[];
}

export interface OpfsReplyBatch {
  results: OpfsResult[];
  /** The bytes of all reads of the batch, one after another. */
  bytes: ArrayBuffer;
}
