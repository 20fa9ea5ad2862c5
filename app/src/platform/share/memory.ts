import type { Share, SharedFile, TextShareRoute } from './index';

/** Records what was shared; `refuse` makes every share fail like a cancelled sheet. */
export class MemoryShare implements Share {
  readonly texts: string[] = [];
  readonly files: SharedFile[] = [];

  constructor(public refuse = false) {}

  async shareText(text: string): Promise<TextShareRoute> {
    if (this.refuse) throw new Error('share: cancelled');
    this.texts.push(text);
    return 'sheet';
  }

  async shareFile(file: SharedFile): Promise<void> {
    if (this.refuse) throw new Error('share: cancelled');
    this.files.push(file);
  }
}
