/** Whether the device can reach the internet, judged by one host that always answers. */
export interface Connectivity {
  /** True when `host` can be reached by name; false, never an error, otherwise. */
  reachable(host: string): Promise<boolean>;
}

/** Calls `listener` when the device's connection returns; gives the function that stops watching. */
export type OnlineWatch = (listener: () => void) => () => void;
