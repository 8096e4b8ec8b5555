// Pieces of generated input shared by the sections: the texts that try to leave a directory,
// values of every JSON type but the one a field wants, and chunkings of a byte string.
import fc from 'fast-check';

/** Ids and addresses that try to climb out of, or root themselves outside, their directory. */
export const escapingTexts = [
  '..',
  '.',
  '../..',
  '../../../../../../tmp/korvan-escape',
  '/tmp/korvan-escape',
  '..\\..\\escape',
  '%2e%2e%2f%2e%2e%2fescape',
  '%2E%2E/escape',
  '..%2fescape',
  '..%5cescape',
  'a/../../escape',
  'a\0b',
  '\0',
  '....//....//escape',
  './.././../escape',
  '//escape',
  'C:\\escape',
  '~/escape',
];

/** A text that tries to leave a directory: one of the known forms, or one built from their pieces. */
export const escapingText: fc.Arbitrary<string> = fc.oneof(
  fc.constantFrom(...escapingTexts),
  fc
    .array(fc.constantFrom('..', '.', '/', '\\', '%2f', '%2e', '\0', 'x', '%00', '%5c'), {
      minLength: 1,
      maxLength: 8,
    })
    .map((parts) => parts.join('')),
);

type JsonKind = 'text' | 'int' | 'object' | 'list' | 'bool';

const byKind: Record<JsonKind, fc.Arbitrary<unknown>> = {
  text: fc.string({ minLength: 1, maxLength: 20 }),
  int: fc.integer(),
  object: fc.dictionary(fc.string({ maxLength: 5 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }),
  list: fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 3 }),
  bool: fc.boolean(),
};

/** A value of any JSON type but `kind` (never null, which reads as missing). */
export function wrongType(kind: JsonKind | 'number'): fc.Arbitrary<unknown> {
  const others = (Object.keys(byKind) as JsonKind[]).filter(
    (other) => other !== kind && !(kind === 'number' && other === 'int'),
  );
  const values = others.map((other) => byKind[other]);
  // An integer field refuses fractions and texts alike.
  if (kind === 'int') values.push(fc.double({ noInteger: true, noDefaultInfinity: true, noNaN: true }));
  return fc.oneof(...values);
}

/** Splits `bytes` at random boundaries, empty pieces and single bytes included. */
export function chunked(bytes: Uint8Array): fc.Arbitrary<Uint8Array[]> {
  return fc
    .uniqueArray(fc.integer({ min: 0, max: bytes.length }), { maxLength: Math.min(40, bytes.length + 1) })
    .map((cuts) => {
      const sorted = [0, ...cuts.sort((a, b) => a - b), bytes.length];
      const pieces: Uint8Array[] = [];
      for (let i = 1; i < sorted.length; i++) pieces.push(bytes.subarray(sorted[i - 1]!, sorted[i]!));
      return pieces;
    });
}

/** `count` generated values of `arbitrary` from `seed`: the same seed gives the same values. */
export function generate<T>(arbitrary: fc.Arbitrary<T>, count: number, seed: number): T[] {
  return fc.sample(arbitrary, { numRuns: count, seed });
}
