import type { Connectivity } from './index';

/** A connection switched on and off by hand, for tests. */
export class MemoryConnectivity implements Connectivity {
  /** Hosts asked for, in order. */
  readonly asked: string[] = [];

  constructor(public online = true) {}

  async reachable(host: string): Promise<boolean> {
    this.asked.push(host);
    return this.online;
  }
}
