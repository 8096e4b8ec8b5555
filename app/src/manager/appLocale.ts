// Locale resolution at the app root: the device's first preferred locale decides
// deviceLanguageCode and, when its language has a catalogue, the language the app shows
// (English otherwise). The runtime is told the result: the document language is the shown
// catalogue's ("zh-Hans" under zh-TW as well, since the texts are Simplified Chinese) and the
// title its app name.
import { currentLocalizations, setCurrentLocale } from '../l10n/AppLocalizations';
import { setDeviceLanguageCode } from '../l10n/deviceLanguage';
import { resolveAppLocale, type LocaleResolution } from '../l10n/locale';
import { platform } from '../platform/ports';

/** Resolves the device locale now and applies the result process-wide. */
export function resolveDeviceLocale(): LocaleResolution {
  const port = platform().locale;
  const resolution = resolveAppLocale(port?.preferredLocales()[0] ?? null);
  setDeviceLanguageCode(resolution.deviceLanguageCode);
  setCurrentLocale(resolution.appLocale);
  const texts = currentLocalizations();
  port?.applyAppLocale(texts.languageTag, texts.korvan);
  return resolution;
}
