/*
 * Runs resolveDeviceLocale on the Node locale port: each row sets a preference list, then reads
 * back the returned resolution, the process-wide language state and what the port was told to
 * apply.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { currentLocalizations, setCurrentLocale } from '../l10n/AppLocalizations';
import { getDeviceLanguageCode, setDeviceLanguageCode } from '../l10n/deviceLanguage';
import type { NodeLocale } from '../platform/node/locale';
import { requireFacility } from '../platform/ports';
import { resolveDeviceLocale } from './appLocale';

const locale = () => requireFacility('locale') as NodeLocale;

// The device language and current locale are process-wide, so they are put back to English for
// whatever runs next.
afterAll(() => {
  locale().setPreferredLocales(['en-US']);
  setDeviceLanguageCode('en');
  setCurrentLocale('en');
});

describe('resolving the device locale', () => {
  it.each([
    // The document's language is the catalogue's, whatever the device's region or script.
    [['de-DE', 'ja-JP'], 'de', 'en', 'en', 'en', 'Korvan'],
    [['zh-TW'], 'zh', 'zh', 'zh-TW', 'zh-Hans', '柯梵'],
    [['zh-Hant-HK'], 'zh', 'zh', 'zh-Hant-HK', 'zh-Hans', '柯梵'],
    [['ja-JP', 'zh-CN'], 'ja', 'ja', 'ja-JP', 'ja', 'Korvan'],
    [[], 'en', 'en', 'en', 'en', 'Korvan'],
  ])('%j: deviceLanguageCode %s, %s texts', (preferred, deviceLanguage, language, appLocale, tag, title) => {
    // Only the first entry decides: for de-DE, ja-JP the German has no catalogue, so the texts are
    // English although Japanese has one.
    locale().setPreferredLocales(preferred);
    expect(resolveDeviceLocale()).toEqual({ deviceLanguageCode: deviceLanguage, appLocale });
    expect(getDeviceLanguageCode()).toBe(deviceLanguage);
    expect(currentLocalizations().localeName).toBe(language);
    expect(locale().applied).toEqual({ languageTag: tag, title });
  });
});
