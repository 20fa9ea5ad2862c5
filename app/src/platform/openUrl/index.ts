/** Opens https and mailto addresses, and pages of the app's own server, in the system's browser or mail app. */
export interface UrlOpener {
  /** False when the address is none of these, or could not be opened. */
  open(url: string): Promise<boolean>;
}

/**
 * Only these leave the app: a link must never run script or open local files. A page of the app's own
 * origin (`ownOrigin`, such as its privacy page) is as trusted as the app itself, also where that is
 * served over plain http on a local machine.
 */
export function isOpenableUrl(url: string, ownOrigin?: string): boolean {
  try {
    const { protocol, origin } = new URL(url);
    return protocol === 'https:' || protocol === 'mailto:' || (ownOrigin !== undefined && origin === ownOrigin && protocol === 'http:');
  } catch {
    return false;
  }
}
