/** A file handed to the share sheet. */
export interface SharedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/** The platform's share sheet. Callers ignore failures: a cancelled sheet rejects too. */
export interface Share {
  shareText(text: string): Promise<void>;
  shareFile(file: SharedFile): Promise<void>;
}
