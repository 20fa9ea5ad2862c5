import { PermissionResponse, type DocumentDialogs, type PickedDocument, type SaveOutcome, type StoragePermission } from './index';

/** The File System Access pickers; Chromium has them, other browsers mostly not. */
interface FilePickers {
  showSaveFilePicker(options: { suggestedName: string }): Promise<FileSystemFileHandle>;
  showOpenFilePicker(options?: { multiple?: boolean }): Promise<FileSystemFileHandle[]>;
}

const pickers = () => window as unknown as Partial<FilePickers>;

const isCancel = (error: unknown) => error instanceof DOMException && error.name === 'AbortError';

function picked(file: File): PickedDocument {
  return { name: file.name, size: file.size, read: async () => new Uint8Array(await file.arrayBuffer()) };
}

/** Offers the bytes as a download; the browser decides where it goes and does not report a cancel. */
function download(bytes: Uint8Array, name: string): SaveOutcome {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
  // the click starts the download synchronously; the address is not needed afterwards
  setTimeout(() => URL.revokeObjectURL(url), 0);
  return { kind: 'offeredForDownload', name };
}

/** A hidden file input; "cancel" fires when the user closes the chooser without a file. */
function chooseWithInput(): Promise<PickedDocument | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file ? picked(file) : null);
    };
    input.addEventListener('change', () => finish(input.files?.[0]));
    input.addEventListener('cancel', () => finish(undefined));
    document.body.append(input);
    input.click();
  });
}

export const browserDocumentDialogs: DocumentDialogs = {
  async saveFile(bytes: Uint8Array, suggestedName: string): Promise<SaveOutcome> {
    const { showSaveFilePicker } = pickers();
    if (!showSaveFilePicker) return download(bytes, suggestedName);
    let handle: FileSystemFileHandle;
    try {
      handle = await showSaveFilePicker.call(window, { suggestedName });
    } catch (error) {
      if (isCancel(error)) return { kind: 'cancelled' };
      throw error;
    }
    const writable = await handle.createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
    return { kind: 'saved', name: handle.name };
  },

  async openDocument(): Promise<PickedDocument | null> {
    const { showOpenFilePicker } = pickers();
    if (!showOpenFilePicker) return chooseWithInput();
    try {
      const [handle] = await showOpenFilePicker.call(window, { multiple: false });
      return picked(await handle.getFile());
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  },
};

/** The web has no storage permission: saving and opening go through the user's own dialogs. */
export const browserStoragePermission: StoragePermission = {
  async androidApiLevel(): Promise<number | null> {
    return null;
  },
  async request(): Promise<PermissionResponse> {
    return PermissionResponse.GRANTED;
  },
  // never reached: a permission that is always given is never refused for good
  async openAppSettings(): Promise<void> {},
};
