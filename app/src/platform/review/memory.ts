import type { InAppReview } from './index';

/** Counts review requests; `available` answers the availability question. */
export class MemoryReview implements InAppReview {
  requests = 0;

  constructor(public available = true) {}

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async requestReview(): Promise<void> {
    this.requests += 1;
  }
}
