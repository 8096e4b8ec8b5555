// How a sign-in in the phone's browser comes back to the Android app: the back-end's App Link
// path, and the form of the state the app makes, by which the back-end tells the app's flow from
// a browser's and the app knows its own answer. The answer travels in the link's fragment.

/** The path of the back-end's App Link that the app's intent filter claims. */
export const ANDROID_RETURN_PATH = '/login/android_return';

/** The prefix of every state the app makes. */
export const ANDROID_STATE_PREFIX = 'android-';

const ANDROID_STATE = /^android-[A-Za-z0-9_-]{22,128}$/;

/** Whether `state` is of the form the app makes: the prefix and 22 to 128 base64url characters. */
export function isAndroidState(state: string): boolean {
  return ANDROID_STATE.test(state);
}
