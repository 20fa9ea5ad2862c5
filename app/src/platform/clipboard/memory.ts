import type { Clipboard } from './index';

/**
 * A clipboard in memory; `refuse` makes it fail like a platform that denies access, `readable` says
 * whether the app may read it.
 */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;

  constructor(
    public refuse = false,
    public readable = true,
  ) {}

  async readText(): Promise<string | null> {
    return this.readable ? (this.text ?? '') : null;
  }

  async requestReadAccess(): Promise<boolean> {
    return this.readable;
  }

  async writeText(text: string): Promise<void> {
    if (this.refuse) throw new Error('clipboard: access denied');
    this.text = text;
  }
}
