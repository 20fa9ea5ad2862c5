import QRCode from 'qrcode';
import type { Share } from '../../platform/share';

export const qrErrorText = 'Error Loading QrCode';

/** The module grid of the code for `text` at level H, as one SVG path of unit squares; null for an empty text. */
export function qrModulePath(text: string): { size: number; path: string } | null {
  if (text === '') return null;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'H' });
  let path = '';
  for (let y = 0; y < modules.size; y++) {
    for (let x = 0; x < modules.size; x++) {
      if (modules.get(y, x)) path += `M${x} ${y}h1v1h-1z`;
    }
  }
  return { size: modules.size, path };
}

/** The code for `text` at level L, black on white, as a 600 × 600 PNG; null when it cannot be rendered. */
export async function qrPngBytes(text: string): Promise<Uint8Array<ArrayBuffer> | null> {
  try {
    const url = await QRCode.toDataURL(text, {
      errorCorrectionLevel: 'L',
      width: 600,
      margin: 4,
      color: { dark: '#000000ff', light: '#ffffffff' },
    });
    const base64 = url.slice(url.indexOf(',') + 1);
    return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/**
 * Hands the code as the picture "qr_code.png" to the share sheet. Resolves false when no picture could
 * be made; a failed or cancelled share counts as done.
 */
export async function shareQrCode(text: string, share: Share): Promise<boolean> {
  const bytes = await qrPngBytes(text);
  if (!bytes) return false;
  await share.shareFile({ name: 'qr_code.png', mimeType: 'image/png', bytes }).catch(() => undefined);
  return true;
}
