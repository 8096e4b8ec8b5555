// Preferences for the browser on localStorage. Each value is kept as JSON under a "korvan."
// key, so a number stays a number across reloads and reading it with the wrong type is caught
// just as on the phone.
import type { KeyValueStore } from '../ports';
import { parsePreference, type PreferenceKind, type PreferenceValue } from '../typedPreference';

const KEY_PREFIX = 'korvan.';

/** A typed store on localStorage; reading a key stored with another type is a TypeError. */
export class LocalStorageKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = localStorage) {}

  private read<K extends PreferenceKind>(key: string, kind: K): PreferenceValue<K> | null {
    const text = this.storage.getItem(KEY_PREFIX + key);
    return parsePreference(key, text, kind);
  }

  private write(key: string, value: string | number | boolean): void {
    this.storage.setItem(KEY_PREFIX + key, JSON.stringify(value));
  }

  async getString(key: string) {
    return this.read(key, 'string');
  }
  async getInt(key: string) {
    return this.read(key, 'int');
  }
  async getBool(key: string) {
    return this.read(key, 'bool');
  }
  async setString(key: string, value: string) {
    this.write(key, value);
  }
  async setInt(key: string, value: number) {
    if (!Number.isSafeInteger(value)) throw new TypeError(`Preference "${key}": ${value} is not an integer`);
    this.write(key, value);
  }
  async setBool(key: string, value: boolean) {
    this.write(key, value);
  }
  async remove(key: string) {
    this.storage.removeItem(KEY_PREFIX + key);
  }
}
