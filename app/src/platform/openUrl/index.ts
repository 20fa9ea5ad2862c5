/** Opens https and mailto addresses in the system's browser or mail app. */
export interface UrlOpener {
  /** False when the address is not an https or mailto address, or could not be opened. */
  open(url: string): Promise<boolean>;
}

/** Only these schemes leave the app: a link must never run script or open local files. */
export function isOpenableUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'mailto:';
  } catch {
    return false;
  }
}
