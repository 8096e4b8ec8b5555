// In-app review in the browser: a web page has no store to rate it in, so review is not
// available, unless the development stand-in is switched on (VITE_KORVAN_REVIEW_STANDIN=1), which
// reports it available and only notes a request on the console, so the review prompt can be tried.
import type { InAppReviewPort } from '../ports';

/** The browser's in-app review: unavailable, or the development stand-in. */
export class WebInAppReview implements InAppReviewPort {
  constructor(private readonly standIn: boolean) {}

  async isAvailable(): Promise<boolean> {
    return this.standIn;
  }

  async requestReview(): Promise<void> {
    if (this.standIn) console.info('[in-app review stand-in] a review was requested');
  }
}
