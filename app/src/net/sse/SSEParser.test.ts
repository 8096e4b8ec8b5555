import { describe, expect, it } from 'vitest';
import { SSEStreamParser } from './SSEParser';
import { random, randomBody, randomSplit, referenceRead, type Item } from '../../../test/sseReference';

function parseChunks(chunks: Uint8Array[]): Item[] {
  const items: Item[] = [];
  const parser = new SSEStreamParser({
    onEvent: (model) => items.push({ event: model.event, data: model.data }),
    onLineError: (line) => items.push({ error: line }),
  });
  for (const chunk of chunks) parser.feed(chunk);
  parser.end();
  return items;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('SSEStreamParser', () => {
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
    [
      'U+2028 after the colon escapes the pattern and is an error',
      'event: a\u2028b\n\n',
      [{ error: 'event: a\u2028b' }, { event: '', data: '' }],
    ],
    ['U+2028 before any colon is part of the field name', 'x\u2028y\n', [{ error: 'x\u2028y' }]],
    [
      'a data value with U+2028 is taken from the sixth character on',
      'data:a\u2028b\n\n',
      [{ error: 'data:a\u2028b' }, { event: '', data: '' }],
    ],
  ])('%s', (_name, body, expected) => {
    expect(parseChunks([utf8(body)])).toEqual(expected);
  });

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

describe('SSEStreamParser against a whole-body reading', () => {
  it('produces the same events and errors for random bodies in random chunks', () => {
    for (let seed = 1; seed <= 3000; seed++) {
      const next = random(seed);
      const body = randomBody(next);
      const chunks = randomSplit(body, next);
      const expected = referenceRead(body);
      const actual = parseChunks(chunks);
      if (JSON.stringify(actual) !== JSON.stringify(expected)) {
        expect({ seed, actual }).toEqual({ seed, actual: expected });
      }
    }
  });
});
