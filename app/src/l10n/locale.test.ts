/*
 * Checks how a device locale becomes the app's language and which locales the delegate accepts.
 * Table rows go through resolveAppLocale, which must return both the device's own language code
 * and the locale to show; later cases test parseLocale alone, then the delegate.
 */
import { describe, expect, it } from 'vitest';
import { appLocalizationsDelegate } from './AppLocalizations';
import { parseLocale, resolveAppLocale } from './locale';

describe('locale resolution', () => {
  it.each([
    // device locale, deviceLanguageCode, the locale the app shows
    [null, 'en', 'en'],
    ['', 'en', 'en'],
    ['und', 'en', 'en'],
    ['en-US', 'en', 'en-US'],
    ['EN_gb', 'en', 'en-GB'],
    ['de-DE', 'de', 'en'],
    ['fr', 'fr', 'en'],
    ['zh-TW', 'zh', 'zh-TW'],
    ['zh_Hant_HK', 'zh', 'zh-Hant-HK'],
    ['zh-Hans', 'zh', 'zh-Hans'],
    ['ja_JP', 'ja', 'ja-JP'],
    ['iw-IL', 'he', 'en'],
    ['in', 'id', 'en'],
    ['ji', 'yi', 'en'],
    ['es-419', 'es', 'en'],
  ])('%s: deviceLanguageCode %s, app locale %s', (device, deviceLanguageCode, appLocale) => {
    expect(resolveAppLocale(device)).toEqual({ deviceLanguageCode, appLocale });
  });

  it('reads only language, script and region of a tag', () => {
    // Reading stops at "u", which fits neither script nor region, so the later "latn" is not
    // considered.
    expect(parseLocale('sr-Latn-RS-u-nu-latn')).toEqual({
      languageCode: 'sr',
      scriptCode: 'Latn',
      countryCode: 'RS',
    });
    expect(parseLocale('de-CH-1996')).toEqual({ languageCode: 'de', countryCode: 'CH' });
  });
});

describe('the localisations delegate', () => {
  // "iw" becomes "he", which has no catalogue, so the retired code is refused just as "de" is.
  it.each([
    ['en', true],
    ['en-AU', true],
    ['ja-JP', true],
    ['zh-Hant-TW', true],
    ['de', false],
    ['iw', false],
    ['', false],
  ])('%s is supported: %s', (locale, supported) => {
    expect(appLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it('loads at once and never reloads', () => {
    expect(appLocalizationsDelegate.load('zh-TW').localeName).toBe('zh');
    expect(appLocalizationsDelegate.shouldReload(appLocalizationsDelegate)).toBe(false);
  });
});
