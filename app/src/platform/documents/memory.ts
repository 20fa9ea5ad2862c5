import { PermissionResponse, type DocumentBytes, type DocumentDialogs, type PickedDocument, type SaveOutcome, type StoragePermission } from './index';

/** What the next dialog does: the user confirms, cancels, the dialog fails, or (no picker) a download is offered. */
export type DialogOutcome = 'confirm' | 'cancel' | 'fail' | 'download';

/** Dialogs in memory: saved files are kept, and the document to open is set beforehand. */
export class MemoryDocumentDialogs implements DocumentDialogs {
  readonly saved: DocumentBytes[] = [];
  saveOutcome: DialogOutcome = 'confirm';
  /** What the open dialog gives; null cancels. */
  documentToOpen: DocumentBytes | null = null;
  /** How often the content of an opened document was read. */
  reads = 0;
  openFails = false;

  async saveFile(bytes: Uint8Array, suggestedName: string): Promise<SaveOutcome> {
    if (this.saveOutcome === 'fail') throw new Error('save dialog failed');
    if (this.saveOutcome === 'cancel') return { kind: 'cancelled' };
    this.saved.push({ name: suggestedName, bytes: bytes.slice() });
    return { kind: this.saveOutcome === 'download' ? 'offeredForDownload' : 'saved', name: suggestedName };
  }

  async openDocument(): Promise<PickedDocument | null> {
    if (this.openFails) throw new Error('open dialog failed');
    const document = this.documentToOpen;
    if (document === null) return null;
    return {
      name: document.name,
      size: document.bytes.length,
      read: async () => {
        this.reads += 1;
        return document.bytes.slice();
      },
    };
  }
}

/** A device of the given Android API level whose user answers permission requests with `answer`. */
export class MemoryStoragePermission implements StoragePermission {
  requests = 0;
  appSettingsOpened = 0;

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

  async openAppSettings(): Promise<void> {
    this.appSettingsOpened += 1;
  }
}
