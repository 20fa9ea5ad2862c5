import { getConfig } from '../config';
import type { Connectivity } from '../platform/connectivity';

/** Tells whether the device is online before a sync run starts. */
export class InternetConnection {
  constructor(private readonly connectivity: Connectivity) {}

  /** True when `connectivityCheckHost` can be reached; false when not, or when the check fails. */
  async aktiv(): Promise<boolean> {
    try {
      return await this.connectivity.reachable(getConfig().connectivityCheckHost);
    } catch {
      return false;
    }
  }
}
