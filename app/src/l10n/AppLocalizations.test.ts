import { afterEach, describe, expect, it } from 'vitest';
import { currentLocalizations, lookupAppLocalizations, setCurrentLocale } from './AppLocalizations';

afterEach(() => setCurrentLocale('en'));

describe('AppLocalizations', () => {
  it.each([
    ['en', 'en'],
    ['en-GB', 'en'],
    ['ja_JP', 'ja'],
    ['zh', 'zh'],
    ['zh-TW', 'zh'],
    ['zh-Hant-HK', 'zh'],
  ])('%s gives the %s catalogue', (locale, language) => {
    expect(lookupAppLocalizations(locale).localeName).toBe(language);
  });

  it('refuses a language without a catalogue', () => {
    expect(() => lookupAppLocalizations('fr')).toThrow(
      /^AppLocalizations.delegate failed to load unsupported locale/,
    );
  });

  it('is English until a language is set', () => {
    expect(currentLocalizations().retry).toBe('Retry');
    setCurrentLocale('ja');
    expect(currentLocalizations().retry).toBe('再試行');
  });
});
