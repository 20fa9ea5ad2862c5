/** A file handed to the share sheet. */
export interface SharedFile {
  name: string;
  mimeType: string;
  bytes: Uint8Array<ArrayBuffer>;
}

/** How a text left the app: through the share sheet, or onto the clipboard where there is none. */
export type TextShareRoute = 'sheet' | 'clipboard';

/** The platform's share sheet. Callers ignore failures: a cancelled sheet rejects too. */
export interface Share {
  shareText(text: string): Promise<TextShareRoute>;
  shareFile(file: SharedFile): Promise<void>;
}
