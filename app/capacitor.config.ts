// The Android app's Capacitor configuration: the web build (dist/) inside Capacitor's WebView,
// under the application id and name the store knows. Cleartext to the development back-end is a
// debug-build matter, decided in the Android project (its network security configuration and
// MainActivity), not here: this file is the same for debug and release builds.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'dev.korvan.app',
  appName: 'Korvan',
  webDir: 'dist',
};

export default config;
