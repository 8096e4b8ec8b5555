// In-app review on Android through @capawesome/capacitor-app-review, which asks Google Play's
// review flow. That flow needs Play's store app on the device and shows its card only to an
// app Play installed; the plugin cannot tell either beforehand (its request resolves or fails
// alike when nothing shows), so the app's own KorvanDevice plugin reads where the app came from.
import type { AppReviewPlugin } from '@capawesome/capacitor-app-review';
import type { InAppReviewPort } from '../ports';

/** Google Play's store app, the installer whose apps Play's review flow serves. */
export const PLAY_STORE = 'com.android.vending';

/** Where the installed app came from, as the app's own plugin reads it from the package manager. */
export interface InstallSource {
  /** The package that installed the app; "" when it was installed by hand (adb, a file). */
  installer: string;
  /** Whether Google Play's store app is on the device and enabled. */
  playStore: boolean;
}

/** The app's own plugin that answers the install source. */
export interface InstallSourcePlugin {
  getInstallSource(): Promise<InstallSource>;
}

/** The Play review flow: available when Play installed the app and is there to run it. */
export class CapacitorInAppReview implements InAppReviewPort {
  private available: Promise<boolean> | null = null;

  constructor(
    private readonly review: Pick<AppReviewPlugin, 'requestReview'>,
    private readonly device: InstallSourcePlugin,
  ) {}

  isAvailable(): Promise<boolean> {
    // Where the app came from does not change while it runs; a failed read is asked again.
    this.available ??= this.device.getInstallSource().then(
      (source) => source.playStore && source.installer === PLAY_STORE,
      () => {
        this.available = null;
        return false;
      },
    );
    return this.available;
  }

  async requestReview(): Promise<void> {
    await this.review.requestReview();
  }
}
