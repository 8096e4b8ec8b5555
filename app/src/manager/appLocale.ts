// Locale resolution at the app root: the device's first preferred locale decides
// deviceLanguageCode and, when its language has a catalogue, the language the app shows
// (English otherwise). The runtime is told the result (document language and title).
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
  port?.applyAppLocale(resolution.appLocale, currentLocalizations().korvan);
  return resolution;
}
