// The typed values of the key-value store, kept as JSON texts by every adapter: a number stays a
// number, and reading a key with the wrong type is caught the same way on every platform.

/** The kinds of value the store keeps. */
export type PreferenceKind = 'string' | 'int' | 'bool';
/** The value of a kind. */
export type PreferenceValue<K extends PreferenceKind> = K extends 'string'
  ? string
  : K extends 'int'
    ? number
    : boolean;

const NAMES = { string: 'a string', int: 'an int', bool: 'a bool', unreadable: 'an unreadable value' };

function kindOf(value: unknown): PreferenceKind | 'unreadable' {
  if (typeof value === 'string') return 'string';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number' && Number.isSafeInteger(value)) return 'int';
  return 'unreadable';
}

/** The value a stored `text` holds (null for none); a TypeError when it holds another kind. */
export function parsePreference<K extends PreferenceKind>(
  key: string,
  text: string | null,
  kind: K,
): PreferenceValue<K> | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = undefined;
  }
  const stored = kindOf(value);
  if (stored !== kind) throw new TypeError(`Preference "${key}" holds ${NAMES[stored]}, not ${NAMES[kind]}`);
  return value as PreferenceValue<K>;
}
