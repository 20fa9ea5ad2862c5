/**
 * The landmark or dialog a popup's control stands in. A popup (menu, tooltip) drawn there is read as part
 * of it, and no content lies outside the screen's landmarks.
 */
export function popupLandmarkOf(anchor: unknown): HTMLElement | undefined {
  if (!(anchor instanceof Element)) return undefined;
  return anchor.closest<HTMLElement>('main, nav, header, [role="dialog"]') ?? undefined;
}
