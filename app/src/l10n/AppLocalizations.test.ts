/*
 * Checks locale lookup, the process-wide current catalogue and the completeness of the three
 * language catalogues. The completeness tests list a catalogue's members by reflection, so a newly
 * added text is covered without a change here. Texts that take a value are called with a sample
 * argument to obtain a string.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  AppLocalizationsEn,
  AppLocalizationsJa,
  AppLocalizationsZh,
  currentLocalizations,
  lookupAppLocalizations,
  setCurrentLocale,
  type AppLocalizations,
} from './AppLocalizations';

// The current catalogue is module state: the test that switches to Japanese would otherwise leave
// it set for whatever runs next.
afterEach(() => setCurrentLocale('en'));

const catalogues: [string, AppLocalizations][] = [
  ['en', new AppLocalizationsEn()],
  ['ja', new AppLocalizationsJa()],
  ['zh', new AppLocalizationsZh()],
];

// Fields and methods alike: class fields are own properties, methods live on the prototype.
function textNames(catalogue: AppLocalizations): string[] {
  const prototype = Object.getPrototypeOf(catalogue) as object;
  const methods = Object.getOwnPropertyNames(prototype).filter((name) => name !== 'constructor');
  return [...Object.keys(catalogue), ...methods].sort();
}

function textsOf(catalogue: AppLocalizations): [string, string][] {
  // Methods get one string whatever parameter they declare. The English smartTimeMonthDay then
  // reads undefined fields and still returns text, which is enough for the emptiness check; a
  // method that threw on a string would fail it.
  return textNames(catalogue).map((name) => {
    const value = (catalogue as unknown as Record<string, unknown>)[name];
    return [name, typeof value === 'function' ? String(value.call(catalogue, '12MB')) : String(value)];
  });
}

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

  it.each(['fr', 'de-DE', ''])('refuses %j, a language without a catalogue', (locale) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(
      /^AppLocalizations.delegate failed to load unsupported locale/,
    );
  });

  it('is English until a language is set', () => {
    expect(currentLocalizations().retry).toBe('Retry');
    setCurrentLocale('ja');
    expect(currentLocalizations().retry).toBe('再試行');
  });

  it('has the same texts in every language', () => {
    // English comes first in the list, so it is the reference. Names are sorted, so declaration
    // order does not matter.
    const [english, ...others] = catalogues.map(([, catalogue]) => textNames(catalogue));
    for (const names of others) expect(names).toEqual(english);
  });

  it.each(catalogues)('has no empty text in the %s catalogue', (_language, catalogue) => {
    // Trimming makes a text of spaces alone count as empty, while a joining fragment such as ' and
    // ' passes.
    const empty = textsOf(catalogue).filter(([, text]) => text.trim() === '');
    expect(empty).toEqual([]);
  });

  it.each([
    ['en', '12MB cache cleared'],
    ['ja', '12MBキャッシュがクリアされました'],
    ['zh', '已清理12MB缓存'],
  ])('puts the size where %s wants it in the cache-cleared toast', (language, text) => {
    expect(lookupAppLocalizations(language).cacheCleared('12MB')).toBe(text);
  });
});
