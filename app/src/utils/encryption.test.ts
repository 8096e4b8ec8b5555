/*
 * Checks the payload cipher against stored vectors in both directions, then by round trips and by
 * input it must refuse.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../config';
import vectors from '../../test/fixtures/aes-vectors.json';
import { decryptByAES, encryptByAES } from './encryption';

describe('payload cipher', () => {
  // If the configured key or vector changes, this fails by name and explains the mismatches below.
  it('uses the key and vector the fixture was made with', () => {
    expect(String.fromCharCode(...config.aesKeyCodes)).toBe(vectors.key);
    expect(String.fromCharCode(...config.aesIvCodes)).toBe(vectors.iv);
  });

  it.each(vectors.vectors)('matches openssl for %j', async ({ plain, cipher }) => {
    expect(await encryptByAES(plain)).toBe(cipher);
    expect(await decryptByAES(cipher)).toBe(plain);
  });

  // Padding adds 1 to 16 bytes: 15 become 16, one block, while 16 become 32, two blocks.
  it.each([
    ['', 1],
    ['a'.repeat(15), 1],
    ['a'.repeat(16), 2],
    ['é'.repeat(8), 2], // 16 UTF-8 bytes
  ])('pads %j to %i blocks', async (text, blocks) => {
    const cipher = await encryptByAES(text);
    expect(Buffer.from(cipher, 'base64').length).toBe(16 * blocks);
    expect(await decryptByAES(cipher)).toBe(text);
  });

  // TextDecoder by default drops one leading U+FEFF, which would shorten the first three texts.
  it.each(['\uFEFF', '\uFEFF{"a":1}', '\uFEFF\uFEFFtwo marks', 'end mark\uFEFF'])(
    'gives back %j with every U+FEFF, also a leading one',
    async (text) => {
      expect(await decryptByAES(await encryptByAES(text))).toBe(text);
    },
  );

  it('replaces malformed UTF-8 in the plain text instead of failing', async () => {
    expect(await decryptByAES(vectors.malformedUtf8.cipher)).toBe('\uFFFD\uFFFDA');
  });

  // The unpadded text has 22 characters, enough for a whole 16-byte block, so only strict decoding
  // refuses it.
  it.each([
    ['not Base64', '***'],
    ['Base64 without padding', '0wDui2O9Ss2ACpvW8Q4OBQ'],
    ['not a whole block', Buffer.from('short').toString('base64')],
    ['empty', ''],
    ['bad PKCS7 padding', vectors.badPadding.cipher],
  ])('refuses %s', async (_what, cipher) => {
    await expect(decryptByAES(cipher)).rejects.toThrow();
  });
});
