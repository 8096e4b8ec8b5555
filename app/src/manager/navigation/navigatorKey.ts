// The handle of the root navigator for code without a screen (a dialog opened from a state
// object, the review prompt): it reaches the navigator and, through it, the overlay.
import type { AppNavigator } from './AppNavigator';

/** Holds the root navigator while the app root is shown. */
export class NavigatorKey {
  private navigator: AppNavigator | null = null;

  /** The root navigator, or null before the root is shown. */
  get currentState(): AppNavigator | null {
    return this.navigator;
  }

  /** The root navigator; an error before the root is shown. */
  require(): AppNavigator {
    if (this.navigator === null) throw new Error('The root navigator is not shown yet');
    return this.navigator;
  }

  /** Makes `navigator` the root navigator (the app root only). */
  attach(navigator: AppNavigator): void {
    this.navigator = navigator;
  }

  /** Forgets `navigator` if it is the root navigator. */
  detach(navigator: AppNavigator): void {
    if (this.navigator === navigator) this.navigator = null;
  }
}

/** The one handle of the root navigator. */
export const navigatorKey = new NavigatorKey();
