const INITIAL_SIZE = 4096;

/** A growing byte buffer with little-endian writers; one per encode call, so a call's records end up in one block. */
export class ByteWriter {
  bytes: Uint8Array;
  private view: DataView;
  /** Bytes written so far. */
  length = 0;

  constructor(initialSize = INITIAL_SIZE) {
    this.bytes = new Uint8Array(initialSize);
    this.view = new DataView(this.bytes.buffer);
  }

  /** Makes room for `count` more bytes: the buffer grows to the next power of two holding twice what is needed. */
  reserve(count: number): void {
    const needed = this.length + count;
    if (needed <= this.bytes.length) return;
    let size = this.bytes.length;
    while (size < 2 * needed) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
    this.view = new DataView(grown.buffer);
  }

  reset(): void {
    this.length = 0;
  }

  /** The bytes written so far (a view, valid until the next write). */
  written(): Uint8Array {
    return this.bytes.subarray(0, this.length);
  }

  uint8(value: number): void {
    this.reserve(1);
    this.bytes[this.length++] = value;
  }

  uint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  /** Overwrites four bytes already written. */
  setUint32At(position: number, value: number): void {
    this.view.setUint32(position, value, true);
  }

  float64(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  byteArray(data: Uint8Array): void {
    this.reserve(data.length);
    this.bytes.set(data, this.length);
    this.length += data.length;
  }

  /** Writes `text` as UTF-8 and returns its byte count. */
  utf8(text: string): number {
    const n = text.length;
    this.reserve(3 * n);
    const bytes = this.bytes;
    const start = this.length;
    let i = 0;
    // most texts here are ASCII (keys, ids, dates, passwords): copy those without an encoder call
    for (; i < n; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0x80) break;
      bytes[start + i] = c;
    }
    if (i === n) {
      this.length = start + n;
      return n;
    }
    const { written } = encoder.encodeInto(text.slice(i), bytes.subarray(start + i));
    this.length = start + i + written;
    return i + written;
  }
}

const encoder = new TextEncoder();

