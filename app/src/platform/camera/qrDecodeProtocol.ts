/** One frame for the decoding worker, in RGBA. */
export interface QrDecodeRequest {
  pixels: Uint8ClampedArray<ArrayBuffer>;
  width: number;
  height: number;
}

export interface QrDecodeReply {
  texts: string[];
}
