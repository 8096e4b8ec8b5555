// In-app review on Android through @capawesome/capacitor-app-review, which asks Google Play's
// review flow. Play decides itself whether the card shows; the request resolves either way.
import type { AppReviewPlugin } from '@capawesome/capacitor-app-review';
import type { InAppReviewPort } from '../ports';

/** The Play review flow: available on every Android build, shown when Play allows it. */
export class CapacitorInAppReview implements InAppReviewPort {
  constructor(private readonly review: Pick<AppReviewPlugin, 'requestReview'>) {}

  async isAvailable(): Promise<boolean> {
    return true;
  }

  async requestReview(): Promise<void> {
    await this.review.requestReview();
  }
}
