import type { RandomAccessFile } from '../platform/files';
import type { KeyIndex } from './keyIndex';
import { checksumMatches, MIN_RECORD_LENGTH, RecordKeyParser, recordLength } from './recordCodec';

export const SCAN_BUFFER_SIZE = 64000;

/** Where a scan stopped: the end of the sound records, and whether a whole record there failed its checksum. */
export interface ScanEnd {
  readonly end: number;
  /** A record of full length whose checksum does not match: damage, or a record written under another key. */
  readonly checksumFailed: boolean;
}

/**
 * Enters the keys of the box file's records into `index`, from offset 0 up to the first damaged record
 * (cut short, a length below 8, or a failed checksum), and returns where the sound records end.
 */
export async function scanRecords(
  file: Pick<RandomAccessFile, 'read'>,
  fileSize: number,
  index: KeyIndex,
  keyChecksum: number,
): Promise<ScanEnd> {
  const parser = new RecordKeyParser();
  const stop = (end: number, checksumFailed = false): ScanEnd => ({ end, checksumFailed });
  let buffer: Uint8Array = new Uint8Array(0);
  let bufferStart = 0;
  let position = 0;
  while (position < fileSize) {
    const remaining = fileSize - position;
    if (remaining < 4) return stop(position);
    if (position + 4 > bufferStart + buffer.length) {
      buffer = await file.read(position, Math.min(SCAN_BUFFER_SIZE, remaining));
      bufferStart = position;
      if (buffer.length < 4) return stop(position);
    }
    const length = recordLength(buffer, position - bufferStart);
    if (length < MIN_RECORD_LENGTH || length > remaining) return stop(position);
    if (position + length > bufferStart + buffer.length) {
      buffer = await file.read(position, Math.min(Math.max(SCAN_BUFFER_SIZE, length), remaining));
      bufferStart = position;
      if (buffer.length < length) return stop(position);
    }
    const at = position - bufferStart;
    if (!checksumMatches(buffer, at, length, keyChecksum)) return stop(position, true);
    if (!parser.parse(buffer, at, length)) return stop(position);
    if (parser.isDeletion) index.remove(parser.key);
    else index.set(parser.key, position, length);
    position += length;
  }
  return stop(position);
}
