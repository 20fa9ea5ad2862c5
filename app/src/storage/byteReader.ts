import { BoxReadError } from './boxErrors';

const decoder = new TextDecoder();
// Up to this many characters a plain loop is faster than a TextDecoder call and still gives a flat string;
// longer concatenations become rope nodes of 32 bytes per character, which a box of 100 000 keys cannot afford.
const SHORT_TEXT = 12;

/** Reads little-endian fields from `bytes[position, end)`; running past `end` is a damaged value. */
export class ByteReader {
  private readonly view: DataView;

  constructor(
    readonly bytes: Uint8Array,
    public position: number,
    readonly end: number,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private take(count: number): number {
    const at = this.position;
    if (count < 0 || at + count > this.end) throw new BoxReadError();
    this.position = at + count;
    return at;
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
    return decodeUtf8(this.bytes, at, at + count);
  }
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
