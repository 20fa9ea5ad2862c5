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

  async readText(): Promise<string | null> {
    // only with a permission already given: a read that asks would pop up at any moment
    if (!(await readPermitted())) return null;
    try {
      return await navigator.clipboard.readText();
    } catch {
      return null;
    }
  },

  async requestReadAccess(): Promise<boolean> {
    try {
      await navigator.clipboard.readText();
      return true;
    } catch {
      return false;
    }
  },
};

async function readPermitted(): Promise<boolean> {
  if (!navigator.clipboard?.readText || !navigator.permissions) return false;
  try {
    // "clipboard-read" is not in every browser's list of permission names; those throw
    const status = await navigator.permissions.query({ name: 'clipboard-read' as PermissionName });
    return status.state === 'granted';
  } catch {
    return false;
  }
}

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
