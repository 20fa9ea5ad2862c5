/** The application lifecycle states, as the phone platforms name them. */
export enum AppLifecycleState {
  resumed = 'resumed',
  inactive = 'inactive',
  hidden = 'hidden',
  paused = 'paused',
  detached = 'detached',
}

export type LifecycleListener = (state: AppLifecycleState) => void;

export interface LifecyclePlatform {
  /** Calls the listener on every state change; returns the unsubscribe. */
  observe(listener: LifecycleListener): () => void;
}
