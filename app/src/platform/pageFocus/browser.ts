/*
 * Turns window focus and page visibility events into 'left' and 'back', and answers whether the
 * page is visible and focused right now.
 */
import type { FocusChange, PageFocus } from './index';

export function browserPageFocus(given?: Window): PageFocus {
  return {
    isFocused() {
      const doc = (given ?? window).document;
      return doc.visibilityState === 'visible' && doc.hasFocus();
    },
    observe(listener: (change: FocusChange) => void) {
      const target = given ?? window;
      const onBlur = () => listener('left');
      const onFocus = () => listener('back');
      const onVisibility = () => {
        // Only hiding is reported here: a page can be visible without focus, so 'back' waits for
        // the focus event.
        if (target.document.visibilityState === 'hidden') listener('left');
      };
      target.addEventListener('blur', onBlur);
      target.addEventListener('focus', onFocus);
      target.document.addEventListener('visibilitychange', onVisibility);
      return () => {
        target.removeEventListener('blur', onBlur);
        target.removeEventListener('focus', onFocus);
        target.document.removeEventListener('visibilitychange', onVisibility);
      };
    },
  };
}
