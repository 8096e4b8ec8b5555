// The Android app's Capacitor configuration: the web build (dist/) inside Capacitor's WebView,
// under the application id and name the store knows. Cleartext to the development back-end is a
// debug-build matter, decided in the Android project (its network security configuration and
// MainActivity), not here: this file is the same for debug and release builds. No build logs
// the bridge's traffic.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'dev.korvan.app',
  appName: 'Korvan',
  webDir: 'dist',
  // The bridge logs every plugin call's answer to logcat in a debug build: identity tokens,
  // sign-in return addresses and pushed login tokens among them. The WebView's console stays
  // readable through chrome://inspect.
  loggingBehavior: 'none',
};

export default config;
