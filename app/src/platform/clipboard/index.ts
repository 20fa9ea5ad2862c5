/** The system clipboard, as far as the app writes to it and, where allowed, reads it. */
export interface Clipboard {
  /** Resolves once the text is on the clipboard; rejects when the platform refused it. */
  writeText(text: string): Promise<void>;
  /** What the clipboard holds, where the platform lets the app read it without asking; null otherwise. */
  readText(): Promise<string | null>;
  /**
   * Asks the user once, where the platform asks at all, to let the app read the clipboard; call it
   * from a tap. Resolves whether reading is allowed now.
   */
  requestReadAccess(): Promise<boolean>;
}
