import type { RandomAccessFile } from '../platform/files';
import { CompactionEofError } from './boxErrors';

const COMPACTION_BLOCK_SIZE = 64000;

/**
 * Copies the bytes of the given records (ordered by offset) from `source` into `target`, one after another,
 * unchanged: no key is needed and no value is deciphered. Reads and writes go in blocks of 64 000 bytes.
 * Returns the bytes written.
 */
export async function copyRecords(
  source: RandomAccessFile,
  target: RandomAccessFile,
  records: readonly { offset: number; length: number }[],
): Promise<number> {
  const out = new Uint8Array(COMPACTION_BLOCK_SIZE);
  let outLength = 0;
  let written = 0;
  let block: Uint8Array = new Uint8Array(0);
  let blockStart = 0;
  const flushOut = async () => {
    await target.write(written, out.slice(0, outLength));
    written += outLength;
    outLength = 0;
  };
  for (const { offset, length } of records) {
    let position = offset;
    const end = offset + length;
    while (position < end) {
      if (position < blockStart || position >= blockStart + block.length) {
        block = await source.read(position, COMPACTION_BLOCK_SIZE);
        blockStart = position;
        if (block.length === 0) throw new CompactionEofError();
      }
      const count = Math.min(end - position, blockStart + block.length - position, COMPACTION_BLOCK_SIZE - outLength);
      out.set(block.subarray(position - blockStart, position - blockStart + count), outLength);
      outLength += count;
      position += count;
      if (outLength === COMPACTION_BLOCK_SIZE) await flushOut();
    }
  }
  if (outLength > 0) await flushOut();
  return written;
}
