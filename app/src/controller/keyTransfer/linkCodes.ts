/**
 * The texts of the QR codes that move a key: a new device's transfer code, and the web page's link
 * code, whose one-time public key sits after a "." inside the "dh:" … ":dh" frame so that a phone
 * reading that frame alone still finds a code to link.
 */

const PAGE_PREFIX = 'dh:';
const PAGE_SUFFIX = ':dh';
const TRANSFER_PREFIX = 'ck:';
const TRANSFER_SUFFIX = ':ck';
const KEY_SEPARATOR = '.';

/** A code a phone scans: what it names on the server, and the key to seal to when it carries one. */
export type ScannedCode =
  | { kind: 'page'; deviceHash: string; publicKey: string | null }
  | { kind: 'transfer'; code: string; publicKey: string };

function inside(text: string, prefix: string, suffix: string): string | null {
  if (!text.startsWith(prefix) || !text.endsWith(suffix) || text.length < prefix.length + suffix.length) return null;
  return text.slice(prefix.length, text.length - suffix.length);
}

function split(body: string): [string, string | null] {
  const at = body.indexOf(KEY_SEPARATOR);
  return at < 0 ? [body, null] : [body.slice(0, at), body.slice(at + 1)];
}

export const pageCodeText = (deviceHash: string, publicKey: string) => PAGE_PREFIX + deviceHash + KEY_SEPARATOR + publicKey + PAGE_SUFFIX;
export const transferCodeText = (code: string, publicKey: string) => TRANSFER_PREFIX + code + KEY_SEPARATOR + publicKey + TRANSFER_SUFFIX;

/** The code in a scanned text, or null when it is none of ours. */
export function scannedCodeOf(text: string): ScannedCode | null {
  if (text.startsWith(PAGE_PREFIX) && text.endsWith(PAGE_SUFFIX)) {
    // the first marker of each kind goes, as a phone reading the frame alone takes it
    const [deviceHash, publicKey] = split(text.replace(PAGE_PREFIX, '').replace(PAGE_SUFFIX, ''));
    return { kind: 'page', deviceHash, publicKey };
  }
  const transfer = inside(text, TRANSFER_PREFIX, TRANSFER_SUFFIX);
  if (transfer === null) return null;
  const [code, publicKey] = split(transfer);
  return publicKey ? { kind: 'transfer', code, publicKey } : null;
}
