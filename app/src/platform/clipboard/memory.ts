import type { Clipboard } from './index';

/** A clipboard in memory; `refuse` makes it fail like a platform that denies access. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;

  constructor(public refuse = false) {}

  async writeText(text: string): Promise<void> {
    if (this.refuse) throw new Error('clipboard: access denied');
    this.text = text;
  }
}
