// Preferences on Android through @capacitor/preferences, which keeps texts only (in the app's
// SharedPreferences). Each value is kept as JSON, as in the browser, so that a number stays a
// number and reading a key with the wrong type is caught just as the port requires.
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { KeyValueStore } from '../ports';
import { parsePreference, type PreferenceKind, type PreferenceValue } from '../typedPreference';

/** A typed store over the Preferences plugin; reading a key stored with another type is a TypeError. */
export class CapacitorKeyValueStore implements KeyValueStore {
  constructor(private readonly preferences: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>) {}

  private async read<K extends PreferenceKind>(key: string, kind: K): Promise<PreferenceValue<K> | null> {
    const { value: text } = await this.preferences.get({ key });
    return parsePreference(key, text, kind);
  }

  private write(key: string, value: string | number | boolean): Promise<void> {
    return this.preferences.set({ key, value: JSON.stringify(value) });
  }

  getString(key: string) {
    return this.read(key, 'string');
  }
  getInt(key: string) {
    return this.read(key, 'int');
  }
  getBool(key: string) {
    return this.read(key, 'bool');
  }
  setString(key: string, value: string) {
    return this.write(key, value);
  }
  async setInt(key: string, value: number) {
    if (!Number.isSafeInteger(value)) throw new TypeError(`Preference "${key}": ${value} is not an integer`);
    await this.write(key, value);
  }
  setBool(key: string, value: boolean) {
    return this.write(key, value);
  }
  remove(key: string) {
    return this.preferences.remove({ key });
  }
}
