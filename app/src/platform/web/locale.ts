// The browser's language preferences, and the document's language and title, which follow the
// language the app shows (the document language also picks the right CJK glyph variants).
import type { LocalePort } from '../ports';

/** Reads navigator.languages and reports their changes. */
export class WebLocale implements LocalePort {
  preferredLocales(): readonly string[] {
    if (navigator.languages !== undefined && navigator.languages.length > 0) return [...navigator.languages];
    return navigator.language ? [navigator.language] : [];
  }

  onChange(listener: () => void): () => void {
    window.addEventListener('languagechange', listener);
    return () => window.removeEventListener('languagechange', listener);
  }

  applyAppLocale(languageTag: string, title: string): void {
    document.documentElement.lang = languageTag;
    document.title = title;
  }
}
