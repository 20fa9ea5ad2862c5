import type { Files } from '../platform/files';
import { joinPath } from '../platform/files';
import type { DocumentDialogs, SaveOutcome } from '../platform/documents';
import type { Clock } from '../Utils/dateTime';

/** Files made only to be handed to the save dialog. */
const TEMPORARY_FOLDER = 'tmp';
/** Local copies of documents the user opened. */
const CACHE_FOLDER = 'cache';
/**
 * Every opened document is copied under this one name: the name the user's file bears never
 * becomes part of a path, and only the latest copy is ever read.
 */
const OPENED_DOCUMENT_NAME = 'opened_document';

const pad2 = (value: number) => String(value).padStart(2, '0');

/** How picking a document to open ended. */
export type OpenedCopy = { kind: 'copied'; path: string } | { kind: 'cancelled' } | { kind: 'tooLarge' };

/** The app's own files (temporary and cache folders), and the platform's dialogs that move files out and in. */
export class FileIO {
  constructor(
    private readonly files: Files,
    private readonly dialogs: DocumentDialogs,
    private readonly clock: Clock,
  ) {}

  /** Local time now as 2026-12-16_17.05, for file names: two files of the same minute get the same name. */
  currentDateTimeForFile(): string {
    const now = this.clock.now().toLocal();
    return `${now.year}-${pad2(now.month)}-${pad2(now.day)}_${pad2(now.hour)}.${pad2(now.minute)}`;
  }

  async temporaryPath(name: string): Promise<string> {
    await this.files.createFolder(TEMPORARY_FOLDER);
    return joinPath(TEMPORARY_FOLDER, name);
  }

  /** Writes the text as UTF-8 over any earlier file; true when the file then exists and is not empty. */
  async writeStringToFile(text: string, path: string): Promise<boolean> {
    try {
      return (await this.replaceFile(path, new TextEncoder().encode(text))) > 0;
    } catch {
      return false;
    }
  }

  /** The whole file, or null when there is none. */
  async readBytes(path: string): Promise<Uint8Array | null> {
    if (!(await this.files.exists(path))) return null;
    const file = await this.files.open(path);
    try {
      return await file.read(0, await file.size());
    } finally {
      await file.close();
    }
  }

  async deleteFile(path: string): Promise<void> {
    await this.files.delete(path);
  }

  /** Hands the file's bytes to the save dialog. Rejects when the file or the dialog fails. */
  async offerForSaving(path: string, suggestedName: string): Promise<SaveOutcome> {
    const bytes = await this.readBytes(path);
    if (bytes === null) throw new Error('the file to save is gone');
    return this.dialogs.saveFile(bytes, suggestedName);
  }

  /**
   * Lets the user pick a document and keeps a local copy. A document larger than `maxBytes` is not
   * read at all. Rejects when the dialog fails.
   */
  async openDocumentCopy(maxBytes: number): Promise<OpenedCopy> {
    const document = await this.dialogs.openDocument();
    if (document === null) return { kind: 'cancelled' };
    if (document.size > maxBytes) return { kind: 'tooLarge' };
    await this.files.createFolder(CACHE_FOLDER);
    const path = joinPath(CACHE_FOLDER, OPENED_DOCUMENT_NAME);
    await this.replaceFile(path, await document.read());
    return { kind: 'copied', path };
  }

  /** Writes the bytes as the file's whole content; gives the size it then has. */
  private async replaceFile(path: string, bytes: Uint8Array): Promise<number> {
    try {
      await this.files.delete(path);
    } catch {
      // the write below replaces the content anyway
    }
    const file = await this.files.open(path);
    try {
      await file.write(0, bytes);
      await file.flush();
      return await file.size();
    } finally {
      await file.close();
    }
  }
}
