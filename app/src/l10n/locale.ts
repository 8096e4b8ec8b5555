// Locale tags and the choice of the app's language. A tag is read as language, optional script
// and optional region ("zh-Hant-TW", "ja_JP"); language codes that were retired from the
// standard are replaced by their current forms, as some platforms (Android among them) still
// report them.

/** A locale tag taken apart. */
export interface LocaleParts {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

// The retired two-letter codes of the language-subtag registry with their replacements.
const DEPRECATED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

/** The language codes that have a catalogue, in the app's order of languages. */
export const supportedLanguages = ['en', 'zh', 'ja'] as const;
export type SupportedLanguage = (typeof supportedLanguages)[number];

/** The current form of a language code, lower-cased ("iw" → "he"). */
export function canonicalLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  return DEPRECATED_LANGUAGE_CODES[lower] ?? lower;
}

/** Reads a BCP 47 (or "ll_CC") tag; variants and extensions are ignored. */
export function parseLocale(tag: string): LocaleParts {
  const [language = '', ...rest] = tag.trim().split(/[-_]/);
  const parts: LocaleParts = { languageCode: canonicalLanguageCode(language) };
  for (const subtag of rest) {
    if (parts.scriptCode === undefined && parts.countryCode === undefined && /^[A-Za-z]{4}$/.test(subtag)) {
      parts.scriptCode = subtag[0]!.toUpperCase() + subtag.slice(1).toLowerCase();
    } else if (parts.countryCode === undefined && /^([A-Za-z]{2}|\d{3})$/.test(subtag)) {
      parts.countryCode = subtag.toUpperCase();
    } else {
      break;
    }
  }
  return parts;
}

/** A locale written as a BCP 47 tag ("zh-Hant-TW"). */
export function localeTag(parts: LocaleParts): string {
  return [parts.languageCode, parts.scriptCode, parts.countryCode].filter(Boolean).join('-');
}

/** The language code of a tag, in its current form. */
export function languageCodeOf(tag: string): string {
  return parseLocale(tag).languageCode;
}

/** Whether a language code (any form) has a catalogue. */
export function isSupportedLanguage(code: string): code is SupportedLanguage {
  return (supportedLanguages as readonly string[]).includes(canonicalLanguageCode(code));
}

/** What locale resolution decides. */
export interface LocaleResolution {
  /** The device locale's language code; "en" when the device reports none. */
  deviceLanguageCode: string;
  /** The locale the app shows: the device's when its language is supported, else English. */
  appLocale: string;
}

/**
 * Resolves the device locale against the supported languages. Only the device's first
 * preference counts: a device set to French with Japanese second shows English.
 */
export function resolveAppLocale(deviceLocale: string | null | undefined): LocaleResolution {
  const parts = deviceLocale ? parseLocale(deviceLocale) : null;
  if (parts === null || parts.languageCode === '' || parts.languageCode === 'und') {
    return { deviceLanguageCode: 'en', appLocale: 'en' };
  }
  const supported = isSupportedLanguage(parts.languageCode);
  return { deviceLanguageCode: parts.languageCode, appLocale: supported ? localeTag(parts) : 'en' };
}
