import { describe, expect, it } from 'vitest';
import { safePathSegment } from './safePath';

describe('safePathSegment', () => {
  it.each([
    // Texts without "%" keep the names they have always had (stored databases, speech files).
    ['42', '42'],
    ['64f1c0ab-Aria_2', '64f1c0ab-Aria_2'],
    ['角色 one', '角色 one'],
    ['a/b', 'a%2Fb'],
    ['../../x', '..%2F..%2Fx'],
    ['.', '%2E'],
    ['..', '%2E%2E'],
    ['...', '...'],
    ['a\\b', 'a%5Cb'],
    ['x\0y', 'x%00y'],
    // A "%" is escaped before anything else.
    ['%', '%25'],
    ['a%2Fb', 'a%252Fb'],
    ['%2E%2E', '%252E%252E'],
    ['100%', '100%25'],
    // A lone surrogate is named as the file system names it; a whole pair stays.
    ['a\ud800b', 'a\ufffdb'],
    ['\udfff', '\ufffd'],
    ['😀', '😀'],
  ])('%j becomes %j', (text, segment) => {
    expect(safePathSegment(text)).toBe(segment);
  });

  it('is one-to-one: every segment decodes back to its text, and none holds a separator', () => {
    const alphabet = ['a', '/', '%', '2', 'F', '5', 'C', 'E', '.', '\\', '\0', '0'];
    let state = 7;
    const next = () => (state = (state * 48271) % 2147483647) / 2147483647;
    const seen = new Map<string, string>();
    for (let i = 0; i < 5000; i++) {
      const length = Math.floor(next() * 7);
      const text = Array.from({ length }, () => alphabet[Math.floor(next() * alphabet.length)]).join('');
      const segment = safePathSegment(text);
      expect(segment).not.toMatch(/[/\\\0]/);
      expect(['.', '..']).not.toContain(segment);
      expect(decodeURIComponent(segment)).toBe(text);
      const earlier = seen.get(segment);
      if (earlier !== undefined) expect(earlier).toBe(text);
      seen.set(segment, text);
    }
  });
});
