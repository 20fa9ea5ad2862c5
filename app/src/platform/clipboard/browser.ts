import type { Clipboard } from './index';

/**
 * The asynchronous clipboard API; outside a secure context (an address on the local network served over
 * plain http) browsers leave it out, and the selection copy of old is the only way left.
 */
export const browserClipboard: Clipboard = {
  async writeText(text: string): Promise<void> {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    copyThroughSelection(text);
  },
};

function copyThroughSelection(text: string): void {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.append(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('clipboard: copy refused');
  } finally {
    field.remove();
  }
}
