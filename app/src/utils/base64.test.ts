/*
 * Runs one set of checks over both decoders, so that they cannot drift apart in what they accept
 * or which error type they throw. Valid texts come from an independent codec, which also checks
 * the encoder.
 */
import { base64 } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { decodeBase64, decodeWithTable, encodeBase64 } from './base64';

// decodeBase64 goes through the Node platform's native codec in tests; decodeWithTable is
// what runtimes without one use. Both must accept and refuse exactly the same texts.
const decoders = [
  ['native', decodeBase64],
  ['table', decodeWithTable],
] as const;

describe.each(decoders)('strict Base64 (%s decoder)', (_name, decode) => {
  it('agrees with an independent codec on every length and byte value', () => {
    // The fixed seed gives the same bytes on every run, so a failure can be repeated.
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) & 0xff;
    for (let length = 0; length < 200; length++) {
      const bytes = Uint8Array.from({ length }, random);
      const text = base64.encode(bytes);
      expect(encodeBase64(bytes)).toBe(text);
      expect(Array.from(decode(text))).toEqual(Array.from(bytes));
    }
  });

  // In QR== the R is 17, binary 010001, and its low four bits must be zero. U+0141 cut to eight
  // bits would be 0x41, the letter A.
  it.each([
    ['missing padding', 'QQ'],
    ['a stray character', 'QQ*='],
    ['a space', 'QUJD REVG'],
    ['a line break', 'QUJD\nREVG'],
    ['padding in the middle', 'QQ==QUJD'],
    ['three padding characters', 'Q==='],
    ['non-canonical low bits', 'QR=='],
    ['non-canonical low bits with one pad', 'QUJ='],
    ['a character beyond ASCII', 'QUJ\u00c4'],
    ['a character aliasing "A" beyond 0xFF', 'QUJ\u0141'],
    ['URL-safe alphabet', 'a-_b'],
  ])('refuses %s', (_what, text) => {
    expect(() => decode(text)).toThrow(SyntaxError);
  });
});
