/** 'left': the page lost the focus or was hidden; 'back': it is shown and has the focus again. */
export type FocusChange = 'left' | 'back';

/** Whether the user is on the app's page, as far as the clipboard cares. */
export interface PageFocus {
  /** Shown and focused: the only state in which a browser lets a page write the clipboard. */
  isFocused(): boolean;
  /** Calls the listener on every change; returns the unsubscribe. */
  observe(listener: (change: FocusChange) => void): () => void;
}
