import { useLayoutEffect, useRef, type RefObject } from 'react';

const LARGEST_PX = 16;
const SMALLEST_PX = 12;

/**
 * The font size of the element shrinks, one pixel at a time from 16 down to 12, until its text takes at
 * most `lines` lines, so that a long translation is shown whole rather than cut off. Measured again when
 * the element's width changes.
 */
export function useFitToLines<T extends HTMLElement>(lines: number, text: string): RefObject<T | null> {
  const ref = useRef<T>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      for (let size = LARGEST_PX; size >= SMALLEST_PX; size--) {
        element.style.fontSize = `${size}px`;
        const lineHeight = parseFloat(getComputedStyle(element).lineHeight) || size * 1.5;
        if (element.scrollHeight <= lineHeight * lines + 1) return;
      }
    };
    fit();
    let width = element.clientWidth;
    const observer = new ResizeObserver(() => {
      if (element.clientWidth === width) return;
      width = element.clientWidth;
      fit();
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [lines, text]);
  return ref;
}
