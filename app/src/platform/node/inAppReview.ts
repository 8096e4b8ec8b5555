// In-app review for Node: availability a test sets, and a count of the requests made.
import type { InAppReviewPort } from '../ports';

/** A settable in-app review that counts requests. */
export class NodeInAppReview implements InAppReviewPort {
  available = true;
  requests = 0;

  async isAvailable(): Promise<boolean> {
    return this.available;
  }

  async requestReview(): Promise<void> {
    this.requests++;
  }
}
