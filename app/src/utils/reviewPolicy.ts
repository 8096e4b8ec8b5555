// When the store-review prompt may open: at most once in 36 hours, never again once the user has
// accepted, and only where the platform has in-app review. Opening the prompt itself is a view,
// handed in by the caller.
import { platform } from '../platform/ports';
import { nowMillis } from './clock';
import { Prefs } from './PreferenceData';
import { serialQueue } from './serialQueue';

/** The review prompt's two answers, which the sheet calls after closing itself. */
export interface ReviewPromptActions {
  onCancel(): void;
  onConfirm(): void;
}

/** Opens the review prompt (a view, so it is supplied from the screens' layer). */
export type ReviewPromptPresenter = (actions: ReviewPromptActions) => void;

/** The review prompt returns at most once in this many milliseconds (36 hours). */
export const REVIEW_PROMPT_INTERVAL_MS = 129_600_000;

// Checks run one after another: two CommentEvents close together (a conversation opened just
// before the home shell's timer) would otherwise both pass before either has stored its time.
const reviewChecks = serialQueue();

async function runReviewCheck(present: ReviewPromptPresenter): Promise<void> {
  if (nowMillis() - (await Prefs.lastShowReviewDialogTime.getValue()) < REVIEW_PROMPT_INTERVAL_MS) return;
  if (await Prefs.hasShowInAppReview.getValue()) return;
  const review = platform().inAppReview;
  if (review === undefined || !(await review.isAvailable())) return;
  present({
    onCancel: () => {},
    onConfirm: () => {
      review.requestReview().catch((error: unknown) => console.warn('The in-app review failed', error));
      void Prefs.hasShowInAppReview.setVal(true);
    },
  });
  await Prefs.lastShowReviewDialogTime.setVal(nowMillis());
}

/**
 * Asks for a store review through `present` when the policy allows it. The time is stored as the
 * prompt opens; accepting asks the platform for its review and stores that it was given.
 */
export function checkShouldShowInAppReview(present: ReviewPromptPresenter): Promise<void> {
  return reviewChecks(() => runReviewCheck(present));
}
