import { isOpenableUrl, type UrlOpener } from './index';

/** Records the addresses it was asked to open. */
export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  async open(url: string): Promise<boolean> {
    if (!isOpenableUrl(url)) return false;
    this.opened.push(url);
    return true;
  }
}
