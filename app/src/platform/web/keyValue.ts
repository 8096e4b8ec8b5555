// Preferences for the browser on localStorage. Each value is kept as JSON under a "korvan."
// key, so a number stays a number across reloads and reading it with the wrong type is caught
// just as on the phone.
import type { KeyValueStore } from '../ports';

type Kind = 'string' | 'int' | 'bool';
type ValueOf<K extends Kind> = K extends 'string' ? string : K extends 'int' ? number : boolean;

const KEY_PREFIX = 'korvan.';

const NAMES = { string: 'a string', int: 'an int', bool: 'a bool', unreadable: 'an unreadable value' };

function kindOf(value: unknown): Kind | 'unreadable' {
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number' && Number.isSafeInteger(value)) return 'int';
  return 'unreadable';
}

/** A typed store on localStorage; reading a key stored with another type is a TypeError. */
export class LocalStorageKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage = localStorage) {}

  private read<K extends Kind>(key: string, kind: K): ValueOf<K> | null {
    const text = this.storage.getItem(KEY_PREFIX + key);
    if (text === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    const stored = kindOf(value);
    if (stored !== kind)
      throw new TypeError(`Preference "${key}" holds ${NAMES[stored]}, not ${NAMES[kind]}`);
    return value as ValueOf<K>;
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
