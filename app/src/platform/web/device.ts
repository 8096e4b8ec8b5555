// The Android device record as the browser can tell it. On Android the version and model come
// from User-Agent Client Hints where the browser has them (Chrome's user-agent text is frozen at
// "Android 10; K"), else from that text; elsewhere the record describes the browser.
import type { AndroidDeviceRecord } from '../ports';

export interface BrowserBrand {
  brand: string;
  version: string;
}

/** What the browser says about itself: the user-agent text and, where present, client hints. */
export interface BrowserIdentity {
  userAgent: string;
  /** userAgentData.platform, e.g. "Android", "Linux". */
  platform?: string;
  /** The high-entropy platform version, e.g. "14.0.0" on Android 14. */
  platformVersion?: string;
  /** The high-entropy device model, e.g. "Pixel 8". */
  model?: string;
  brands?: readonly BrowserBrand[];
}

interface UserAgentData {
  brands: BrowserBrand[];
  platform: string;
  getHighEntropyValues(hints: string[]): Promise<{ platformVersion?: string; model?: string }>;
}

// SDK levels of the older releases; 12L reports itself as "12", so 12 is 31.
const SDK_LEVELS: Record<string, number> = {
  '12': 31,
  '11': 30,
  '10': 29,
  '9': 28,
  '8.1': 27,
  '8': 26,
  '7.1': 25,
  '7': 24,
  '6': 23,
  '5.1': 22,
  '5': 21,
  '4.4': 19,
  '4.3': 18,
  '4.2': 17,
  '4.1': 16,
  '4': 14,
};

/** The SDK level of an Android release ("14", "8.1.0"); 0 when the text is not a version. */
export function androidSdkLevel(version: string): number {
  const match = /^(\d+)(?:\.(\d+))?/.exec(version.trim());
  if (match === null) return 0;
  const major = Number(match[1]);
  // From Android 13 on, each release has its own level, 20 above the release number.
  if (major >= 13) return major + 20;
  return SDK_LEVELS[`${major}.${match[2] ?? '0'}`] ?? SDK_LEVELS[String(major)] ?? 0;
}

/** The browser's own name and the company behind it, for the record off Android. */
const BROWSER_MAKERS: Record<string, string> = {
  'Google Chrome': 'Google',
  Chromium: 'Chromium',
  'Microsoft Edge': 'Microsoft',
  Opera: 'Opera',
  'Samsung Internet': 'Samsung',
  Firefox: 'Mozilla',
  Safari: 'Apple',
};

// Checked in order: most browsers also claim to be Chrome or Safari in their user-agent text.
const USER_AGENT_BROWSERS: [RegExp, string][] = [
  [/SamsungBrowser\/(\d+)/, 'Samsung Internet'],
  [/Edg(?:A|iOS)?\/(\d+)/, 'Microsoft Edge'],
  [/OPR\/(\d+)/, 'Opera'],
  [/(?:Firefox|FxiOS)\/(\d+)/, 'Firefox'],
  [/Chromium\/(\d+)/, 'Chromium'],
  [/(?:Chrome|CriOS)\/(\d+)/, 'Google Chrome'],
  [/Version\/(\d+)[\d.]* (?:Mobile\/\S+ )?Safari\//, 'Safari'],
];

/** The browser's name and major version, e.g. { name: "Chromium", version: "156" }. */
export function browserOf(identity: BrowserIdentity): { name: string; version: string } {
  const brands = (identity.brands ?? []).filter((entry) => !/not.?a.?brand/i.test(entry.brand));
  const named = brands.find((entry) => entry.brand !== 'Chromium') ?? brands[0];
  if (named !== undefined) return { name: named.brand, version: named.version };
  for (const [pattern, name] of USER_AGENT_BROWSERS) {
    const match = pattern.exec(identity.userAgent);
    if (match !== null) return { name, version: match[1] };
  }
  return { name: 'Browser', version: '' };
}

/** The model named in an Android user-agent text, unless the browser hid it. */
function userAgentModel(userAgent: string): string | null {
  const match = /Android [\d.]+; ([^;)]+?)(?: Build\/[^;)]*)?[;)]/.exec(userAgent);
  const model = match?.[1]?.trim();
  // "K" is Chrome's frozen placeholder; Firefox puts the form factor there.
  if (model === undefined || model === '' || ['K', 'Mobile', 'Tablet', 'wv'].includes(model)) return null;
  return model;
}

/** The device record for the browser described by `identity`. */
export function deviceRecordOf(identity: BrowserIdentity): AndroidDeviceRecord {
  const browser = browserOf(identity);
  const brand = BROWSER_MAKERS[browser.name] ?? browser.name;
  const browserName = browser.version === '' ? browser.name : `${browser.name} ${browser.version}`;
  const onAndroid = identity.platform === 'Android' || /\bAndroid\b/.test(identity.userAgent);
  if (!onAndroid) return { board: 'web', brand, model: browserName, sdkInt: 0 };

  const hintedVersion = identity.platform === 'Android' ? identity.platformVersion : undefined;
  const uaVersion = /\bAndroid (\d+(?:\.\d+)*)/.exec(identity.userAgent)?.[1];
  const version = hintedVersion !== undefined && hintedVersion !== '' ? hintedVersion : (uaVersion ?? '');
  const model =
    (identity.model !== undefined && identity.model !== '' ? identity.model : null) ??
    userAgentModel(identity.userAgent) ??
    browserName;
  return { board: 'web', brand, model, sdkInt: androidSdkLevel(version) };
}

/** Reads the running browser's identity, asking for the high-entropy hints only on Android. */
export async function readBrowserIdentity(): Promise<BrowserIdentity> {
  const userAgentData = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
  const identity: BrowserIdentity = { userAgent: navigator.userAgent };
  if (userAgentData === undefined) return identity;
  identity.platform = userAgentData.platform;
  identity.brands = userAgentData.brands;
  if (userAgentData.platform === 'Android') {
    try {
      const hints = await userAgentData.getHighEntropyValues(['platformVersion', 'model']);
      identity.platformVersion = hints.platformVersion;
      identity.model = hints.model;
    } catch {
      // A browser may refuse high-entropy hints; the user-agent text still gives a version.
    }
  }
  return identity;
}
