// The app-wide flag of a Google or Apple sign-in under way: set from the tap on the button
// until the pushed result (or a failure) ends it. Every login screen reads the one flag, so a
// second screen cannot start a second sign-in while the first is still waiting.
import { Store } from '../../utils/store';

/** True while a Google or Apple sign-in is under way. */
export const signInInProgress = new Store(false);

/**
 * How long a sign-in whose request the server accepted may wait for its pushed result before
 * the flag is cleared and the user can try again.
 */
export const SIGN_IN_RESULT_TIMEOUT_MS = 60_000;
