/*
 * Compares generateMd5 with fixed digests; the non-ASCII row would change under an encoding other
 * than UTF-8.
 */
import { expect, it } from 'vitest';
import { generateMd5 } from './md5';

it.each([
  ['', 'd41d8cd98f00b204e9800998ecf8427e'],
  ['abc', '900150983cd24fb0d6963f7d28e17f72'],
  ['角色', '464f3d4ea36eda2f87d65f7b2f4564cf'],
])('generateMd5(%j) is the MD5 of its UTF-8 bytes', (text, digest) => {
  expect(generateMd5(text)).toBe(digest);
});
