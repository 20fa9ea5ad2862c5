/** The platform's in-app review prompt. */
export interface InAppReview {
  /** Whether a review may be requested now. */
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}
