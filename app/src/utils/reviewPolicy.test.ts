// The review prompt's check: the 36-hour interval, the accepted flag, platforms without in-app
// review, what each answer stores, and two checks arriving together.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testRoot } from '../../test/setup';
import { createNodePlatform } from '../platform/node';
import { NodeInAppReview } from '../platform/node/inAppReview';
import { installPlatform } from '../platform/ports';
import { Prefs } from './PreferenceData';
import {
  checkShouldShowInAppReview,
  REVIEW_PROMPT_INTERVAL_MS,
  type ReviewPromptActions,
} from './reviewPolicy';

/**
 * The same object the policy reaches through the installed platform, so tests can set `available`
 * and read `requests` on it directly.
 */
let review: NodeInAppReview;

beforeEach(() => {
  review = new NodeInAppReview();
  installPlatform(createNodePlatform({ root: testRoot, inAppReview: review }));
  vi.useRealTimers();
});

/** Runs one check at `now`; answers the actions of the prompt it opened, or null. */
async function checkAt(now: number): Promise<ReviewPromptActions | null> {
  // Only Date is faked. Timers stay real, so anything asynchronous that the check waits for can
  // still finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  let shown: ReviewPromptActions | null = null;
  try {
    await checkShouldShowInAppReview((actions) => (shown = actions));
  } finally {
    // Restored even when the check rejects, so a frozen date cannot reach later tests.
    vi.useRealTimers();
  }
  return shown;
}

const NOW = 1_700_000_000_000;

describe('checkShouldShowInAppReview', () => {
  // The interval test is a strict "less than": an age of 129,599,999 ms is refused and exactly
  // 129,600,000 ms passes. A last time of 0 counts as long ago, which lets the first check
  // through.
  it.each([
    { case: 'first check after installation', last: 0, accepted: false, available: true, shows: true },
    {
      case: 'just under 36 hours after the last',
      last: NOW - REVIEW_PROMPT_INTERVAL_MS + 1,
      accepted: false,
      available: true,
      shows: false,
    },
    {
      case: 'exactly 36 hours after the last',
      last: NOW - REVIEW_PROMPT_INTERVAL_MS,
      accepted: false,
      available: true,
      shows: true,
    },
    { case: 'once accepted', last: 0, accepted: true, available: true, shows: false },
    { case: 'without in-app review', last: 0, accepted: false, available: false, shows: false },
  ])('$case: shows $shows', async ({ last, accepted, available, shows }) => {
    await Prefs.lastShowReviewDialogTime.setVal(last);
    await Prefs.hasShowInAppReview.setVal(accepted);
    review.available = available;
    expect((await checkAt(NOW)) !== null).toBe(shows);
    // The time is recorded only when the prompt opened.
    expect(await Prefs.lastShowReviewDialogTime.getValue()).toBe(shows ? NOW : last);
  });

  it('after a cancel returns only 36 hours later, and asks for no review', async () => {
    // The "!" makes the test fail here if no prompt opened.
    (await checkAt(NOW))!.onCancel();
    // Cancelling stores nothing itself; the time written when the prompt opened holds these checks
    // back. Refused checks write no time, so the 36 hours still count from NOW.
    expect(await checkAt(NOW + 1000)).toBeNull();
    expect(await checkAt(NOW + REVIEW_PROMPT_INTERVAL_MS - 1)).toBeNull();
    expect(await checkAt(NOW + REVIEW_PROMPT_INTERVAL_MS)).not.toBeNull();
    expect(review.requests).toBe(0);
    expect(await Prefs.hasShowInAppReview.getValue()).toBe(false);
  });

  it('after a confirm asks the platform for its review once and never shows again', async () => {
    (await checkAt(NOW))!.onConfirm();
    // The request is made synchronously inside onConfirm, so the count can be read at once.
    expect(review.requests).toBe(1);
    // The accepted flag is written without being awaited by onConfirm, so it is polled for before
    // the next check reads it.
    await vi.waitFor(async () => expect(await Prefs.hasShowInAppReview.getValue()).toBe(true));
    // Ten intervals on, the time no longer refuses the prompt, so only the stored flag can.
    expect(await checkAt(NOW + 10 * REVIEW_PROMPT_INTERVAL_MS)).toBeNull();
  });

  it('opens one prompt for two checks started together', async () => {
    const present = vi.fn();
    // The queue starts the second check after the first has stored its time, so the second finds
    // the interval not yet over. Run interleaved, both could read the old time and open a prompt.
    await Promise.all([checkShouldShowInAppReview(present), checkShouldShowInAppReview(present)]);
    expect(present).toHaveBeenCalledOnce();
  });
});
