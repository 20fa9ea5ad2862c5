import { PermissionResponse, type DocumentDialogs, type PickedDocument, type SaveOutcome, type StoragePermission } from './index';

/** What the next dialog does: the user confirms, cancels, the dialog fails, or (no picker) a download is offered. */
export type DialogOutcome = 'confirm' | 'cancel' | 'fail' | 'download';

/** Dialogs in memory: saved files are kept, and the document to open is set beforehand. */
export class MemoryDocumentDialogs implements DocumentDialogs {
  readonly saved: PickedDocument[] = [];
  saveOutcome: DialogOutcome = 'confirm';
  /** What the open dialog gives; null cancels. */
  documentToOpen: PickedDocument | null = null;
  openFails = false;

  async saveFile(bytes: Uint8Array, suggestedName: string): Promise<SaveOutcome> {
    if (this.saveOutcome === 'fail') throw new Error('save dialog failed');
    if (this.saveOutcome === 'cancel') return { kind: 'cancelled' };
    this.saved.push({ name: suggestedName, bytes: bytes.slice() });
    return { kind: this.saveOutcome === 'download' ? 'offeredForDownload' : 'saved', name: suggestedName };
  }

  async openDocument(): Promise<PickedDocument | null> {
    if (this.openFails) throw new Error('open dialog failed');
    return this.documentToOpen && { name: this.documentToOpen.name, bytes: this.documentToOpen.bytes.slice() };
  }
}

/** A device of the given Android API level whose user answers permission requests with `answer`. */
export class MemoryStoragePermission implements StoragePermission {
  requests = 0;

  constructor(
    public apiLevel: number | null,
    public answer: PermissionResponse = PermissionResponse.GRANTED,
  ) {}

  async androidApiLevel(): Promise<number | null> {
    return this.apiLevel;
  }

  async request(): Promise<PermissionResponse> {
    this.requests += 1;
    return this.answer;
  }
}
