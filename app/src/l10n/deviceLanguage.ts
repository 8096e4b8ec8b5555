// The device's language code, set once by locale resolution at the app root and read by
// records and formatters that choose a language without a screen at hand.

let deviceLanguageCode = 'en';

/** The language code of the device locale; "en" until the locale has been resolved. */
export function getDeviceLanguageCode(): string {
  return deviceLanguageCode;
}

/** Sets the device language code (locale resolution only). */
export function setDeviceLanguageCode(code: string): void {
  deviceLanguageCode = code;
}
