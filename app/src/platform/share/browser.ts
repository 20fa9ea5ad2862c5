import { browserClipboard } from '../clipboard/browser';
import type { Share, SharedFile, TextShareRoute } from './index';

/**
 * The Web Share API where the browser has it (phones, mostly). Elsewhere a text goes to the clipboard
 * and a file is offered as a download, which is what a desktop user can pass on.
 */
export const browserShare: Share = {
  async shareText(text: string): Promise<TextShareRoute> {
    if (typeof navigator.share === 'function') {
      await navigator.share({ text });
      return 'sheet';
    }
    await browserClipboard.writeText(text);
    return 'clipboard';
  },

  async shareFile(file: SharedFile): Promise<void> {
    const asFile = new File([file.bytes], file.name, { type: file.mimeType });
    if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [asFile] })) {
      await navigator.share({ files: [asFile] });
      return;
    }
    download(asFile);
  },
};

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  document.body.append(link);
  link.click();
  link.remove();
  // the click starts the download synchronously; the address is not needed afterwards
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
