// Strict reading of a successful reply's payload for the typed replies: every key a getter
// reads must be there with its type, so a typed reply never holds a half-read payload.
import { isJsonObject, RecordReadError } from '../../model/json';
import type { JsonObject } from '../../model/json';

/** The payload as an object; a RecordReadError when it is anything else. */
export function payloadObject(record: string, data: unknown): JsonObject {
  if (!isJsonObject(data)) throw new RecordReadError(`${record}: the payload is not a JSON object`);
  return data;
}

/** A text under `key` that must be present. */
export function payloadText(record: string, data: JsonObject, key: string): string {
  const value = data[key];
  if (typeof value !== 'string') throw new RecordReadError(`${record}.${key}: expected a text`);
  return value;
}

/** An object under `key` that must be present, copied. */
export function payloadMap(record: string, data: JsonObject, key: string): JsonObject {
  const value = data[key];
  if (!isJsonObject(value)) throw new RecordReadError(`${record}.${key}: expected an object`);
  return { ...value };
}

/** A nested record under `key` that must be present, read by the record's own fromJson. */
export function payloadRecord<T>(
  record: string,
  data: JsonObject,
  key: string,
  read: (map: unknown) => T,
): T {
  return read(payloadMap(record, data, key));
}

/** A list under `key` that must be present, each element read by `read`, in order. */
export function payloadList<T>(
  record: string,
  data: JsonObject,
  key: string,
  read: (map: unknown) => T,
): T[] {
  const value = data[key];
  if (!Array.isArray(value)) throw new RecordReadError(`${record}.${key}: expected a list`);
  return value.map((element: unknown) => read(element));
}
