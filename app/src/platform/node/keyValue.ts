// In-memory key-value store for Node: the typed semantics of the phone's preference store,
// without persistence beyond the process.
import type { KeyValueStore } from '../ports';

type Stored =
  { kind: 'string'; value: string } | { kind: 'int'; value: number } | { kind: 'bool'; value: boolean };

/** A typed in-memory store; reading a key stored with another type is an error. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly entries = new Map<string, Stored>();

  private read(key: string, kind: Stored['kind']): Stored['value'] | null {
    const stored = this.entries.get(key);
    if (stored === undefined) return null;
    if (stored.kind !== kind)
      throw new TypeError(`Preference "${key}" holds a ${stored.kind}, not a ${kind}`);
    return stored.value;
  }

  async getString(key: string) {
    return this.read(key, 'string') as string | null;
  }
  async getInt(key: string) {
    return this.read(key, 'int') as number | null;
  }
  async getBool(key: string) {
    return this.read(key, 'bool') as boolean | null;
  }
  async setString(key: string, value: string) {
    this.entries.set(key, { kind: 'string', value });
  }
  async setInt(key: string, value: number) {
    if (!Number.isSafeInteger(value)) throw new TypeError(`Preference "${key}": ${value} is not an integer`);
    this.entries.set(key, { kind: 'int', value });
  }
  async setBool(key: string, value: boolean) {
    this.entries.set(key, { kind: 'bool', value });
  }
  async remove(key: string) {
    this.entries.delete(key);
  }
}
