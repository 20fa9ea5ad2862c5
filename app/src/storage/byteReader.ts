import { BoxReadError } from './boxErrors';

const decoder = new TextDecoder();
// one byte, one character: indexes into its text are byte offsets
const byteDecoder = new TextDecoder('latin1');
// Up to this many characters a plain loop is faster than a TextDecoder call and still gives a flat string;
// longer concatenations become rope nodes of 32 bytes per character, which a box of 100 000 keys cannot afford.
const SHORT_TEXT = 12;

/** Reads little-endian fields from `bytes[position, end)`; running past `end` is a damaged value. */
export class ByteReader {
  private readonly view: DataView;
  private start: number;
  /** All of `bytes[start, end)` as one character per byte, made when the first longer ASCII text is read. */
  private asBytes: string | null = null;

  constructor(
    readonly bytes: Uint8Array,
    public position: number,
    /** Moved only by reset. */
    public end: number,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.start = position;
  }

  /** Reads `bytes[position, end)` from now on: one reader serves every value decoded from the same scratch space. */
  reset(position: number, end: number): void {
    this.position = position;
    this.start = position;
    this.end = end;
    this.asBytes = null;
  }

  private take(count: number): number {
    const at = this.position;
    if (count < 0 || at + count > this.end) throw new BoxReadError();
    this.position = at + count;
    return at;
  }

  /** Moves past the next `count` bytes; returns where they start, for a caller that reads them in place. */
  skip(count: number): number {
    return this.take(count);
  }

  uint8(): number {
    return this.bytes[this.take(1)];
  }

  uint32(): number {
    return this.view.getUint32(this.take(4), true);
  }

  float64(): number {
    return this.view.getFloat64(this.take(8), true);
  }

  byteArray(count: number): Uint8Array {
    const at = this.take(count);
    return this.bytes.slice(at, at + count);
  }

  utf8(count: number): string {
    const at = this.take(count);
    if (count <= SHORT_TEXT || !isAscii(this.bytes, at, at + count)) return decodeUtf8(this.bytes, at, at + count);
    // a decoder call costs far more than a short text: one call per value, then slices of it
    this.asBytes ??= byteDecoder.decode(this.bytes.subarray(this.start, this.end));
    return this.asBytes.substring(at - this.start, at - this.start + count);
  }
}

function isAscii(bytes: Uint8Array, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (bytes[i] >= 0x80) return false;
  return true;
}

/** The text of the UTF-8 bytes `bytes[start, end)`. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= SHORT_TEXT) {
    let text = '';
    for (let i = start; i < end; i++) {
      const c = bytes[i];
      if (c >= 0x80) return decoder.decode(bytes.subarray(start, end));
      text += String.fromCharCode(c);
    }
    return text;
  }
  return decoder.decode(bytes.subarray(start, end));
}
