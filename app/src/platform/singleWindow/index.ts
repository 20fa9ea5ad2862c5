/**
 * One window at a time runs the app: only that one opens the boxes. Another window may ask for the app; the
 * holder then lets go (after writing what it still has) and the asker starts.
 */

/** This window's hold on the app. */
export interface WindowClaim {
  /** Settles when another window asks for the app. */
  readonly askedToLeave: Promise<void>;
  /** Gives the app up; call once nothing of this window writes any more. */
  release(): void;
}

export interface SingleWindow {
  /** The app for this window when no other window holds it; null otherwise. */
  tryClaim(): Promise<WindowClaim | null>;
  /** Asks the window that holds the app to let go, and resolves once this window holds it. */
  takeOver(): Promise<WindowClaim>;
}
