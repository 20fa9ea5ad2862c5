import type { Files } from '../platform/files';
import type { BoxCipher } from './boxCipher';
import { InvalidBoxNameError } from './boxErrors';
import type { BoxHandle, BoxOpener, OpenIntent } from './boxHandle';
import { FileBox } from './fileBox';

/** Box names become file names: no path separators, no "." or "..". */
function isValidBoxName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\0]/.test(name);
}

/**
 * Opens boxes by name in one folder of a file layer. The name is lower-cased; opening an open box gives the same
 * handle, and a second open of a box that is still opening waits for the first.
 */
export class BoxStore implements BoxOpener {
  private readonly boxes = new Map<string, Promise<FileBox>>();
  private readonly keptAside: string[] = [];

  /** `folder` is relative to the layer's root; "" is the root itself. */
  constructor(
    private readonly files: Files,
    private readonly folder: string,
  ) {}

  open(name: string, cipher: BoxCipher, intent: OpenIntent = {}): Promise<BoxHandle> {
    const lower = name.toLowerCase();
    const known = this.boxes.get(lower);
    if (known) return known;
    if (!isValidBoxName(lower)) return Promise.reject(new InvalidBoxNameError(name));
    const opening = FileBox.open(this.files, this.folder, lower, cipher, intent);
    this.boxes.set(lower, opening);
    // noted before the caller's own continuation runs
    opening.then(
      (box) => {
        if (box.keptAsideAs !== null) this.keptAside.push(box.keptAsideAs);
      },
      () => undefined,
    );
    // a failed open may be retried
    opening.catch(() => {
      if (this.boxes.get(lower) === opening) this.boxes.delete(lower);
    });
    return opening;
  }

  /** The box files kept aside (unreadable with the key they were opened with) since the last call, by path. */
  takeKeptAside(): string[] {
    return this.keptAside.splice(0);
  }

  /** Closes every open box and releases its lock (the app keeps its boxes open; tests close to "restart"). */
  async close(): Promise<void> {
    const opened = [...this.boxes.values()];
    this.boxes.clear();
    await Promise.all(opened.map((opening) => opening.then((box) => box.close(), () => undefined)));
  }
}
