/*
 * Checks the byte-level parser by turning what its sink receives into a flat list and comparing
 * that with an expected one. Fixed tables cover the field rules, line ends, chunk boundaries and a
 * line limit lowered to 8, followed by a case at the default limit. The last suite cuts generated
 * bodies into chunks and compares the result with `referenceRead`, which gets the body in one
 * piece, so a dependence on where the cuts fall would show as a difference.
 */
import { describe, expect, it } from 'vitest';
import { MAX_LINE_LENGTH, SSEStreamParser } from './SSEParser';
import { random, randomBody, randomSplit, referenceRead, type Item } from '../../../test/sseReference';

/**
 * Events and errors go into one list, so their order relative to each other is checked as well.
 * When `maxLineLength` is left out it is passed on as undefined, and the parser's default applies.
 */
function parseChunks(chunks: Uint8Array[], maxLineLength?: number): Item[] {
  const items: Item[] = [];
  const parser = new SSEStreamParser(
    {
      onEvent: (model) => items.push({ event: model.event, data: model.data }),
      onLineError: (line) => items.push({ error: line }),
      onLineTooLong: (limit) => items.push({ error: `too long: ${limit}` }),
    },
    maxLineLength,
  );
  for (const chunk of chunks) parser.feed(chunk);
  parser.end();
  return items;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('SSEStreamParser', () => {
  // Each body arrives as one chunk. In the first row the data value starts at the sixth character,
  // which is the space, while the event name loses its space.
  it.each<[string, string, Item[]]>([
    [
      'an event block with a JSON data line',
      'event: text\ndata: {"payload":"hi"}\n\n',
      [{ event: 'text', data: ' {"payload":"hi"}\n' }],
    ],
    [
      'two empty lines dispatch a second, empty event',
      'data:x\n\n\n',
      [
        { event: '', data: 'x\n' },
        { event: '', data: '' },
      ],
    ],
    ['"data" without a colon appends an empty value', 'data\n\n', [{ event: '', data: '\n' }]],
    ['"event" without a colon sets an empty name', 'event: a\nevent\n\n', [{ event: '', data: '' }]],
    ['data lines keep the space after the colon', 'data: a\ndata:b\n\n', [{ event: '', data: ' a\nb\n' }]],
    ['the event value loses one space only', 'event:  two\n\n', [{ event: ' two', data: '' }]],
    ['the last event line wins', 'event: a\nevent: b\n\n', [{ event: 'b', data: '' }]],
    ['a comment is ignored', ': keep-alive\ndata: x\n\n', [{ event: '', data: ' x\n' }]],
    ['id and retry are ignored', 'id: 7\nretry: 100\ndata: x\n\n', [{ event: '', data: ' x\n' }]],
    [
      'an unknown field is an error and reading goes on',
      'foo: bar\nevent: text\n\n',
      [{ error: 'foo: bar' }, { event: 'text', data: '' }],
    ],
    [
      'a field name with no colon is matched whole',
      'datax\n\n',
      [{ error: 'datax' }, { event: '', data: '' }],
    ],
    ['an unfinished block at the end is lost', 'data: a\n\ndata: b\n', [{ event: '', data: ' a\n' }]],
    [
      'a JSON envelope instead of a stream is one error per line, the last without a line end',
      '{"code":3001,\n"msg":"Please log in again"}',
      [{ error: '{"code":3001,' }, { error: '"msg":"Please log in again"}' }],
    ],
    [
      'CRLF and CR end lines too',
      'event: a\r\ndata: 1\r\rdata: 2\r\n\r\n',
      [
        { event: 'a', data: ' 1\n' },
        { event: '', data: ' 2\n' },
      ],
    ],
    // JSON leaves U+2028 and U+2029 unescaped, so replies carry them; they are part of a value.
    ['an event value with U+2028 is taken whole', 'event: a\u2028b\n\n', [{ event: 'a\u2028b', data: '' }]],
    ['U+2028 before any colon is part of the field name', 'x\u2028y\n', [{ error: 'x\u2028y' }]],
    [
      'a data value with U+2028 or U+2029 is taken from the sixth character on',
      'data:a\u2028b\ndata: \u2029\n\n',
      [{ event: '', data: 'a\u2028b\n \u2029\n' }],
    ],
    ['a comment or an id holding U+2029 is ignored', ':\u2029\nid: \u2029\n\n', [{ event: '', data: '' }]],
    [
      'a U+FEFF opening the body is kept, as part of the first field name',
      '\ufeffdata: x\n\ndata: \ufeffy\n\n',
      [{ error: '\ufeffdata: x' }, { event: '', data: '' }, { event: '', data: ' \ufeffy\n' }],
    ],
  ])('%s', (_name, body, expected) => {
    expect(parseChunks([utf8(body)])).toEqual(expected);
  });

  // In the first row the "\r" ends the data line and the "\n" opening the next chunk is skipped as
  // its second half; the "\r" after it is the empty line that dispatches, and the final "\n" is
  // skipped in turn. Taken as line ends of their own, the two "\n" would add two empty events.
  it.each<[string, Uint8Array[], Item[]]>([
    [
      'a CR at the end of one chunk and the LF at the start of the next',
      [utf8('data: a\r'), utf8('\n\r'), utf8('\n')],
      [{ event: '', data: ' a\n' }],
    ],
    [
      'a multi-byte character split between chunks',
      [utf8('data: '), utf8('日').slice(0, 2), utf8('日').slice(2), utf8('\n\n')],
      [{ event: '', data: ' 日\n' }],
    ],
  ])('joins %s', (_name, chunks, expected) => {
    expect(parseChunks(chunks)).toEqual(expected);
  });
});

describe('SSEStreamParser line limit', () => {
  // A limit of 8 characters: "data:abc" just fits.
  it.each<[string, string[], Item[]]>([
    ['a line of exactly the limit is read', ['data:abc\n\n'], [{ event: '', data: 'abc\n' }]],
    ['a line one past the limit stops the reading', ['data:abcd\n\n'], [{ error: 'too long: 8' }]],
    [
      'a line that never ends stops once it is held past the limit',
      ['event: x\n\ndata:', 'ab', 'cd'],
      [{ event: 'x', data: '' }, { error: 'too long: 8' }],
    ],
    [
      'pieces held across chunks count together, and nothing after the stop is read',
      ['data:a', 'bc', 'd\n\n', 'data: later\n\n'],
      [{ error: 'too long: 8' }],
    ],
    [
      'the limit is per line: many short lines in one chunk are fine',
      ['data:abc\ndata:abc\ndata:abc\n\n'],
      [{ event: '', data: 'abc\nabc\nabc\n' }],
    ],
  ])('%s', (_name, pieces, expected) => {
    expect(parseChunks(pieces.map(utf8), 8)).toEqual(expected);
  });

  it('holds up to 16 Mi characters by default, not one more', () => {
    const fits = 'data:' + 'a'.repeat(MAX_LINE_LENGTH - 5);
    const megabyte = utf8('a'.repeat(1024 * 1024));
    // The 5 characters of "data:" plus 16 times 1 Mi pass the limit by 5, and only with the last
    // piece. The pieces share one array, which keeps the input small.
    const endless = [utf8('data:'), ...Array.from({ length: 16 }, () => megabyte)];
    expect(MAX_LINE_LENGTH).toBe(16 * 1024 * 1024);
    const [read] = parseChunks([utf8(fits), utf8('\n\n')]);
    // The value is the limit less the 5 characters of "data:", plus the line feed the parser
    // appends.
    expect(read && 'data' in read ? read.data.length : 0).toBe(MAX_LINE_LENGTH - 4);
    expect(parseChunks(endless)).toEqual([{ error: `too long: ${MAX_LINE_LENGTH}` }]);
  });
});

describe('SSEStreamParser against a whole-body reading', () => {
  it('produces the same events and errors for random bodies in random chunks', () => {
    for (let seed = 1; seed <= 3000; seed++) {
      const next = random(seed);
      const body = randomBody(next);
      const chunks = randomSplit(body, next);
      const expected = referenceRead(body);
      const actual = parseChunks(chunks);
      // Comparing strings first leaves expect() for a mismatch, where the seed in both objects
      // names the failing case in the output.
      if (JSON.stringify(actual) !== JSON.stringify(expected)) {
        expect({ seed, actual }).toEqual({ seed, actual: expected });
      }
    }
  });
});
