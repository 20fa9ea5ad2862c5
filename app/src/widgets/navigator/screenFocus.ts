import { useEffect, useRef, type RefObject } from 'react';

/** The first control in `within` that takes the focus. */
export function firstControlIn(within: Element): HTMLElement | null {
  return within.querySelector<HTMLElement>('button:not(:disabled), [href], input:not(:disabled), textarea:not(:disabled), [tabindex="0"]');
}

/** Where a screen that has just come up takes the focus: its title, else its first control. */
function landingOf(screen: HTMLElement): HTMLElement | null {
  return screen.querySelector<HTMLElement>('h1[tabindex="-1"]') ?? firstControlIn(screen);
}

function isUsable(element: HTMLElement | null, screen: HTMLElement): element is HTMLElement {
  return element !== null && element.isConnected && screen.contains(element) && element.checkVisibility() && !element.matches(':disabled');
}

/**
 * Keeps the focus on the screen on top. A screen that is opened takes it on its title once that is drawn
 * (a reader then says where the user is), unless one of its controls has taken it already; a screen that
 * comes back on top gives it to the control that had it when the screen was left.
 */
export function useScreenFocus(screen: RefObject<HTMLElement | null>, onTop: boolean, isFirstScreen: boolean): void {
  const lastFocused = useRef<HTMLElement | null>(null);
  const hasBeenOnTop = useRef(false);

  useEffect(() => {
    const element = screen.current;
    if (!element) return;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    element.addEventListener('focusin', remember);
    return () => element.removeEventListener('focusin', remember);
  }, [screen]);

  useEffect(() => {
    const element = screen.current;
    if (!element || !onTop) return;
    const cameBack = hasBeenOnTop.current;
    hasBeenOnTop.current = true;
    if (isFirstScreen && !cameBack) return;
    const land = () => {
      if (element.contains(document.activeElement)) return true;
      const target = cameBack && isUsable(lastFocused.current, element) ? lastFocused.current : landingOf(element);
      if (!target) return false;
      target.focus();
      return true;
    };
    if (land()) return;
    // a screen whose code is still loading draws its title a moment later
    const observer = new MutationObserver(() => {
      if (land()) observer.disconnect();
    });
    observer.observe(element, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [screen, onTop, isFirstScreen]);
}
