// Strict standard Base64 ("+" and "/", "=" padding, no line breaks or spaces, zero bits before
// the padding) for the payloads of pushes and replies. Pushes carry tens of kilobytes of speech
// each and decoding them is much of the cost of handling one, so the runtime's native codec is
// used where there is one: it decodes leniently, and re-encoding the bytes must give the text
// back exactly, which leaves only canonical strict Base64. Elsewhere a table-driven decoder
// checks as it goes.
import { platform } from '../platform/ports';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const INVALID = 255;
const DECODE = new Uint8Array(128).fill(INVALID);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

type Base64Builtins = typeof Uint8Array & {
  fromBase64?: (
    text: string,
    options?: { lastChunkHandling?: 'strict' },
  ) => Uint8Array & { toBase64(): string };
};

/** The bytes of a strict Base64 text; throws a SyntaxError on any other text. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new SyntaxError('Base64 text length is not a multiple of 4');
  const native = nativeCodecs();
  if (native !== undefined) {
    const bytes = native.decodeBase64(text);
    if (bytes === null) throw new SyntaxError('Not strict Base64 text');
    return bytes;
  }
  const fromBase64 = (Uint8Array as Base64Builtins).fromBase64;
  if (fromBase64 !== undefined) {
    let bytes: ReturnType<typeof fromBase64>;
    try {
      bytes = fromBase64(text, { lastChunkHandling: 'strict' });
    } catch {
      throw new SyntaxError('Not strict Base64 text');
    }
    if (bytes.toBase64() !== text) throw new SyntaxError('Not strict Base64 text');
    return bytes;
  }
  return decodeWithTable(text);
}

function nativeCodecs() {
  try {
    return platform().nativeCodecs;
  } catch {
    return undefined; // no platform installed (a bare script)
  }
}

/** Table-driven decoding that refuses anything but canonical strict Base64. */
export function decodeWithTable(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) throw new SyntaxError('Base64 text length is not a multiple of 4');
  if (length === 0) return new Uint8Array(0);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const out = new Uint8Array((length / 4) * 3 - padding);
  const full = padding === 0 ? length : length - 4;
  let o = 0;
  for (let i = 0; i < full; i += 4) {
    const c0 = text.charCodeAt(i);
    const c1 = text.charCodeAt(i + 1);
    const c2 = text.charCodeAt(i + 2);
    const c3 = text.charCodeAt(i + 3);
    if ((c0 | c1 | c2 | c3) > 127) throw new SyntaxError('Invalid Base64 character');
    const a = DECODE[c0]!;
    const b = DECODE[c1]!;
    const c = DECODE[c2]!;
    const d = DECODE[c3]!;
    // Every valid value fits in six bits; INVALID does not.
    if ((a | b | c | d) > 63) throw new SyntaxError('Invalid Base64 character');
    out[o++] = (a << 2) | (b >> 4);
    out[o++] = ((b & 15) << 4) | (c >> 2);
    out[o++] = ((c & 3) << 6) | d;
  }
  if (padding > 0) {
    const a = sextet(text, full);
    const b = sextet(text, full + 1);
    out[o] = (a << 2) | (b >> 4);
    if (padding === 1) {
      const c = sextet(text, full + 2);
      out[o + 1] = ((b & 15) << 4) | (c >> 2);
      if ((c & 3) !== 0) throw new SyntaxError('Non-canonical Base64 padding');
    } else if ((b & 15) !== 0) {
      throw new SyntaxError('Non-canonical Base64 padding');
    }
  }
  return out;
}

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  const value = code > 127 ? INVALID : DECODE[code]!;
  if (value === INVALID) throw new SyntaxError('Invalid Base64 character');
  return value;
}

/** The strict Base64 text of some bytes. */
export function encodeBase64(bytes: Uint8Array): string {
  let text = '';
  const chunk: string[] = [];
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    chunk.push(ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!);
    if (chunk.length === 4096) {
      text += chunk.join('');
      chunk.length = 0;
    }
  }
  text += chunk.join('');
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i]! << 16;
    text += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    text += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + '=';
  }
  return text;
}
