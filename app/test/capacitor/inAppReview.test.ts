// In-app review on Android: available only for an app Google Play installed, with Play's store
// app on the device to run the flow; anywhere else the review prompt never opens and records
// nothing, as on a platform without review.
import { describe, expect, it, vi } from 'vitest';
import { testRoot } from '../setup';
import { checkShouldShowInAppReview } from '../../src/utils/reviewPolicy';
import { Prefs } from '../../src/utils/PreferenceData';
import { createNodePlatform } from '../../src/platform/node';
import { installPlatform } from '../../src/platform/ports';
import {
  CapacitorInAppReview,
  PLAY_STORE,
  type InstallSource,
} from '../../src/platform/capacitor/inAppReview';

/**
 * Builds the adapter over two mocks and returns them for call counts. Each read of the install
 * source takes the next answer off the list, and an Error makes that read reject. The list must
 * hold an answer for every read a test causes, since a further one would resolve to undefined.
 */
function reviewOver(...answers: (InstallSource | Error)[]) {
  const requestReview = vi.fn(async () => {});
  const getInstallSource = vi.fn(async () => {
    const answer = answers.shift()!;
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return {
    review: new CapacitorInAppReview({ requestReview }, { getInstallSource }),
    requestReview,
    getInstallSource,
  };
}

describe('in-app review over Google Play', () => {
  // Columns are the case name, the installer, whether Play's store app is present, and the
  // expected answer. Only the row with both PLAY_STORE and true expects true; the fourth row has
  // the right installer but still expects false.
  it.each([
    ['installed by Play, with Play on the device', PLAY_STORE, true, true],
    ['installed by hand (adb, a file)', '', true, false],
    ['installed by another store', 'com.amazon.venezia', true, false],
    ['installed by Play, whose store app is now disabled', PLAY_STORE, false, false],
    ['installed by hand on a device without Play', '', false, false],
  ])('tells whether review is available for an app %s', async (_case, installer, playStore, available) => {
    const { review } = reviewOver({ installer, playStore });
    expect(await review.isAvailable()).toBe(available);
  });

  it('reads the install source once, and again after a failed read, which reports no review', async () => {
    const { review, getInstallSource } = reviewOver(new Error('bridge gone'), {
      installer: PLAY_STORE,
      playStore: true,
    });
    expect(await review.isAvailable()).toBe(false);
    expect(await review.isAvailable()).toBe(true);
    expect(await review.isAvailable()).toBe(true);
    // Three calls make two reads: the first rejects and gives false, the second succeeds, and the
    // third reuses that success. A failure that was kept would have left the second call false.
    expect(getInstallSource).toHaveBeenCalledTimes(2);
  });

  it('never opens the prompt nor records a time for an app installed by hand', async () => {
    const { review, requestReview } = reviewOver({ installer: '', playStore: true });
    // The policy check is not handed the adapter, so it has to be installed as part of the
    // platform before the check runs.
    installPlatform({ ...createNodePlatform({ root: testRoot }), inAppReview: review });
    const present = vi.fn();
    await checkShouldShowInAppReview(present);
    expect(present).not.toHaveBeenCalled();
    expect(requestReview).not.toHaveBeenCalled();
    // Zero here means no time was recorded.
    expect(await Prefs.lastShowReviewDialogTime.getValue()).toBe(0);
  });

  it("opens the prompt for Play's app and hands a confirmation to Play's flow", async () => {
    const { review, requestReview } = reviewOver({ installer: PLAY_STORE, playStore: true });
    installPlatform({ ...createNodePlatform({ root: testRoot }), inAppReview: review });
    // Confirms at once, inside the call, as a user accepting the prompt would.
    const present = vi.fn((actions: { onConfirm(): void }) => actions.onConfirm());
    await checkShouldShowInAppReview(present);
    expect(present).toHaveBeenCalledOnce();
    expect(requestReview).toHaveBeenCalledOnce();
  });
});
