// A straightforward reading of a whole streamed-reply body, written apart from the client's
// parser, and random bodies and chunk splits to compare the two on.

export type Item = { event: string; data: string } | { error: string };

const utf8 = (text: string) => new TextEncoder().encode(text);

/** The events and errors of a whole body, read at once by the rules the client follows. */
export function referenceRead(bytes: Uint8Array): Item[] {
  // A leading U+FEFF is text, not a byte-order mark to drop.
  const text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  const lines = text.split(/\r\n|\r|\n/);
  if (lines[lines.length - 1] === '') lines.pop();
  const items: Item[] = [];
  let event = '';
  let data = '';
  for (const line of lines) {
    if (line === '') {
      items.push({ event, data });
      event = '';
      data = '';
      continue;
    }
    // "." reads as any character: a value holding U+2028 or U+2029 is still a value.
    const match = /^([^:]*)(?::)?(?: )?(.*)?$/s.exec(line);
    if (match === null) items.push({ error: line });
    else if (match[1] === '' || match[1] === 'id' || match[1] === 'retry') continue;
    else if (match[1] === 'event') event = match[2] ?? '';
    else if (match[1] === 'data') data += `${line.substring(5)}\n`;
    else items.push({ error: line });
  }
  return items;
}

/** A small seeded generator (mulberry32), so a failing case can be run again. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const LINES = [
  '',
  '',
  'event: text',
  'event:audio',
  'event',
  'event:  spaced',
  'data: {"payload":"你好，世界"}',
  'data:AAECAwQFBgc=',
  'data',
  'data:',
  'data: 🎉 emoji',
  'datum: x',
  ': comment',
  ':',
  'id: 1',
  'retry: 5',
  'retry',
  'dat',
  'eventful: x',
  ':\u2028',
  'unknown field',
  '{"code":500,"msg":"エラー"}',
  'event: a\u2028b',
  'x\u2029y',
  'data: \u2028{"payload":"\u2029"}',
  '\ufeffdata: x',
];
const ENDS = ['\n', '\r\n', '\r'];

/** A body of random lines and line ends, with an occasional byte that is not UTF-8. */
export function randomBody(next: () => number): Uint8Array {
  const parts: number[] = [];
  const count = Math.floor(next() * 40);
  for (let i = 0; i < count; i++) {
    const line = LINES[Math.floor(next() * LINES.length)]!;
    parts.push(...utf8(line));
    // Now and then a byte that is not UTF-8, or a truncated multi-byte sequence.
    if (next() < 0.05) parts.push(next() < 0.5 ? 0xff : 0xe6);
    if (next() < 0.95) parts.push(...utf8(ENDS[Math.floor(next() * ENDS.length)]!));
  }
  return new Uint8Array(parts);
}

/** The body cut into random chunks, mostly small, now and then an empty one. */
export function randomSplit(bytes: Uint8Array, next: () => number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  let start = 0;
  while (start < bytes.length) {
    // Mostly small pieces, so splits land inside characters and between CR and LF often.
    const size = next() < 0.7 ? 1 + Math.floor(next() * 4) : 1 + Math.floor(next() * 64);
    chunks.push(bytes.slice(start, start + size));
    start += size;
  }
  if (next() < 0.2) chunks.splice(Math.floor(next() * (chunks.length + 1)), 0, new Uint8Array(0));
  return chunks;
}
