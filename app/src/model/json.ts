// Typed reading of the records' JSON objects and database rows. Every record reads its keys
// through FieldReader, which substitutes the default for a missing or null value and rejects a
// value of the wrong type with a RecordReadError naming the record and the key.
import type { SqlRow } from '../platform/ports';

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

/** The data fields of a record class (its methods left out): what its constructor takes. */
export type RecordFields<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
};

/** A JSON object or database row that does not have the shape of the record read from it. */
export class RecordReadError extends Error {
  override name = 'RecordReadError';
}

/** Whether the value is a plain object as JSON decoding makes it (no array, no class instance). */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (isJsonObject(value)) return 'an object';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
      return Number.isInteger(value) ? 'an integer' : 'a fractional number';
    case 'boolean':
      return 'a boolean';
    case 'bigint':
      return 'a big integer';
    default:
      return `a value of type ${typeof value}`;
  }
}

/** Integers as a JS number; database drivers may hand large columns over as bigint. */
function integerOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'bigint') {
    const number = Number(value);
    return Number.isSafeInteger(number) ? number : undefined;
  }
  return undefined;
}

/** Reads the fields of one record from a JSON object or a database row. */
export class FieldReader {
  private constructor(
    private readonly record: string,
    private readonly source: Readonly<Record<string, unknown>>,
  ) {}

  /** A reader of a JSON object; any other value is an error of the whole read. */
  static json(record: string, map: unknown): FieldReader {
    if (!isJsonObject(map))
      throw new RecordReadError(`${record}: expected a JSON object, got ${describe(map)}`);
    return new FieldReader(record, map);
  }

  /** A reader of a database row. */
  static row(record: string, row: Readonly<SqlRow>): FieldReader {
    return new FieldReader(record, row);
  }

  /** Fails the read for `key`. */
  fail(key: string, expected: string, value: unknown): never {
    throw new RecordReadError(`${this.record}.${key}: expected ${expected}, got ${describe(value)}`);
  }

  /** The value under `key`; a missing key reads as null. */
  private value(key: string): unknown {
    return Object.hasOwn(this.source, key) ? (this.source[key] ?? null) : null;
  }

  /** A text; `fallback` when missing or null. */
  text(key: string, fallback = ''): string {
    const value = this.value(key);
    if (value === null) return fallback;
    if (typeof value !== 'string') this.fail(key, 'a text', value);
    return value;
  }

  /** A text that must be present. */
  requiredText(key: string): string {
    const value = this.value(key);
    if (typeof value !== 'string') this.fail(key, 'a text', value);
    return value;
  }

  /** An integer; `fallback` when missing or null. */
  int(key: string, fallback = 0): number {
    return this.value(key) === null ? fallback : this.requiredInt(key);
  }

  /** An integer, or null when missing or null. */
  optionalInt(key: string): number | null {
    return this.value(key) === null ? null : this.requiredInt(key);
  }

  /** An integer that must be present. */
  requiredInt(key: string): number {
    const value = this.value(key);
    const integer = integerOf(value);
    if (integer === undefined) this.fail(key, 'an integer', value);
    return integer;
  }

  /** A time in milliseconds since the epoch that must be present and within the Date range. */
  requiredDate(key: string): Date {
    const milliseconds = this.requiredInt(key);
    const date = new Date(milliseconds);
    if (Number.isNaN(date.getTime())) this.fail(key, 'a time within the date range', milliseconds);
    return date;
  }

  /** A boolean; false when missing or null. */
  bool(key: string): boolean {
    const value = this.value(key);
    if (value === null) return false;
    if (typeof value !== 'boolean') this.fail(key, 'a boolean', value);
    return value;
  }

  /** An object, copied; empty when missing or null. */
  object(key: string): JsonObject {
    const value = this.value(key);
    if (value === null) return {};
    if (!isJsonObject(value)) this.fail(key, 'an object', value);
    return Object.fromEntries(Object.entries(value));
  }

  /** An object of texts (language code or picture kind to text); empty when missing or null. */
  textMap(key: string): Map<string, string> {
    return this.mapOf(key, (entry, entryKey) => {
      if (typeof entry !== 'string') this.fail(`${key}["${entryKey}"]`, 'a text', entry);
      return entry;
    });
  }

  /** A nested record; null when missing, null or the empty text "". */
  nested<T>(key: string, read: (map: unknown) => T): T | null {
    const value = this.value(key);
    if (value === null || value === '') return null;
    if (!isJsonObject(value)) this.fail(key, 'an object', value);
    return this.readNested(key, value, read);
  }

  /** An object whose values are nested records; empty when missing, null or the empty text "". */
  nestedMap<T>(key: string, read: (map: unknown) => T): Map<string, T> {
    if (this.value(key) === '') return new Map();
    return this.mapOf(key, (entry, entryKey) => this.readNested(`${key}["${entryKey}"]`, entry, read));
  }

  private mapOf<T>(key: string, readEntry: (entry: unknown, entryKey: string) => T): Map<string, T> {
    const value = this.value(key);
    const map = new Map<string, T>();
    if (value === null) return map;
    if (!isJsonObject(value)) this.fail(key, 'an object', value);
    for (const [entryKey, entry] of Object.entries(value)) map.set(entryKey, readEntry(entry, entryKey));
    return map;
  }

  /** Runs the nested record's own read, prefixing its errors with where it sits in this one. */
  private readNested<T>(key: string, value: unknown, read: (map: unknown) => T): T {
    try {
      return read(value);
    } catch (error) {
      if (error instanceof RecordReadError) {
        throw new RecordReadError(`${this.record}.${key}: ${error.message}`, { cause: error });
      }
      throw error;
    }
  }
}

/** A map of texts or records as a JSON object, in the map's order. */
export function mapToJson<T>(
  map: ReadonlyMap<string, T>,
  write: (value: T) => unknown = (value) => value,
): JsonObject {
  return Object.fromEntries([...map].map(([key, value]) => [key, write(value)]));
}
