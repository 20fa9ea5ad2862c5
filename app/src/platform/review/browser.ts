import type { InAppReview } from './index';

/** The web has no in-app review service; the app's own rate page covers it. */
export const browserReview: InAppReview = {
  async isAvailable(): Promise<boolean> {
    return false;
  },
  async requestReview(): Promise<void> {},
};
