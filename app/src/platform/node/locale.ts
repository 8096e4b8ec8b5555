// Device locales for tests: English until a test sets others; what the app applied is kept for
// inspection.
import { Listeners } from '../../utils/store';
import type { LocalePort } from '../ports';

/** Preferred locales a test sets; the applied language and title are recorded. */
export class NodeLocale implements LocalePort {
  private locales: readonly string[] = ['en-US'];
  private readonly listeners = new Listeners();
  /** The last language tag and title the app applied, or null. */
  applied: { languageTag: string; title: string } | null = null;

  preferredLocales(): readonly string[] {
    return this.locales;
  }

  onChange(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  applyAppLocale(languageTag: string, title: string): void {
    this.applied = { languageTag, title };
  }

  /** Changes the device's preferred locales and reports the change. */
  setPreferredLocales(locales: readonly string[]): void {
    this.locales = [...locales];
    this.listeners.emit();
  }
}
