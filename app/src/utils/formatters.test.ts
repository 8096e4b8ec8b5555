// Under a zone with clock changes a calendar day can have 23 or 25 hours, where "yesterday"
// taken as 24 hours ago falls on the wrong date. Each test file runs in a process of its own,
// and Node applies a TZ assigned at run time, so this holds for every Date below.
process.env.TZ = 'America/New_York';

import { afterEach, describe, expect, test } from 'vitest';
import { lookupAppLocalizations } from '../l10n/AppLocalizations';
import { getDeviceLanguageCode, setDeviceLanguageCode } from '../l10n/deviceLanguage';
import { convertToUint8List, formatSize, formatSmartTime, FormatError, splitText } from './formatters';

// Each row gives a text and its expected pieces. Matching goes left to right: in "(x [y) z]" the
// ASCII pair "(x [y)" is taken first, and the rest " z]" has no opener, so it stays plain. The
// empty text gives no pieces at all, not one empty piece, because a plain run is pushed only when
// it has a length.
describe('splitText', () => {
  test.each([
    ['Hi (waves) there', ['Hi ', '(waves)', ' there']],
    ['（笑）ok', ['（笑）', 'ok']],
    ['(a)(b)', ['(a)', '(b)']],
    ['', []],
    ['no brackets at all', ['no brackets at all']],
    ['a (b\nc) d', ['a (b\nc) d']],
    ['(x [y) z]', ['(x [y)', ' z]']],
    ['[smile]', ['[smile]']],
    ['Hello [smile] (nods)', ['Hello ', '[smile]', ' ', '(nods)']],
    // Shortest match and no nesting: the first closing bracket ends the piece.
    ['((a) b)', ['((a)', ' b)']],
    // A full-width opener only closes with a full-width closer, and ASCII with ASCII.
    ['（a) b）', ['（a) b）']],
    ['(a） b)', ['(a） b)']],
    ['unclosed ( here', ['unclosed ( here']],
    ['()', ['()']],
    ['a\r\n(b)', ['a\r\n', '(b)']],
  ])('%j', (text, pieces) => {
    expect(splitText(text)).toEqual(pieces);
    // Nothing may be lost or altered by the cut, so an unmatched bracket or a line break has to
    // survive inside a plain run.
    expect(splitText(text).join('')).toBe(text);
  });
});

describe('formatSmartTime', () => {
  // Months count from 0, so this is 10 March 2025, the day after New York's clocks went forward;
  // "yesterday" in the rows below is therefore a 23-hour day.
  const now = new Date(2025, 2, 10, 14, 30, 0);
  // The calendar cases read in Chinese; the words of each language are checked further down.
  const zh = lookupAppLocalizations('zh');
  // The device language is shared module state that every number is formatted with; without this
  // reset the Persian digits of one case would carry over into the next.
  afterEach(() => setDeviceLanguageCode('en'));

  // Only the calendar date decides the form: a later hour of today still shows the bare clock,
  // while tomorrow is neither today nor yesterday and so takes the month-and-day form, just like a
  // date last year.
  test.each([
    ['earlier today', new Date(2025, 2, 10, 8, 3), '08:03'],
    ['midnight today', new Date(2025, 2, 10, 0, 0), '00:00'],
    ['later today', new Date(2025, 2, 10, 23, 59), '23:59'],
    ['yesterday late', new Date(2025, 2, 9, 23, 59), '昨天 23:59'],
    ['yesterday at midnight', new Date(2025, 2, 9, 0, 0), '昨天 00:00'],
    ['two days ago', new Date(2025, 2, 8, 12, 0), '03月08日 12:00'],
    ['same day last year', new Date(2024, 2, 10, 9, 5), '03月10日 09:05'],
    ['7 March last year', new Date(2024, 2, 7, 9, 5), '03月07日 09:05'],
    ['tomorrow', new Date(2025, 2, 11, 10, 0), '03月11日 10:00'],
  ])('%s', (_, time, text) => {
    expect(formatSmartTime(time, now, zh)).toBe(text);
  });

  // On the first of a month the day before is built with day 0, which Date rolls back to the last
  // day of the previous month: 29 February in 2024, 28 February in 2025, 31 December at new year.
  // Subtracting 24 hours would fail around the clock changes: from 00:30 on 10 March it lands on 8
  // March, and from 23:30 on 2 November it is still 2 November.
  test.each([
    [
      'new year: 31 December is yesterday',
      new Date(2025, 0, 1, 9, 0),
      new Date(2024, 11, 31, 22, 15),
      '昨天 22:15',
    ],
    ['1 March after 29 February', new Date(2024, 2, 1, 9, 0), new Date(2024, 1, 29, 7, 1), '昨天 07:01'],
    ['1 March before, no leap day', new Date(2025, 2, 1, 9, 0), new Date(2025, 1, 28, 7, 1), '昨天 07:01'],
    // 9 March 2025 has 23 hours in New York; 2 November 2025 has 25.
    ['after the 23-hour day', new Date(2025, 2, 10, 0, 30), new Date(2025, 2, 9, 12, 0), '昨天 12:00'],
    ['late on the 25-hour day', new Date(2025, 10, 2, 23, 30), new Date(2025, 10, 1, 22, 0), '昨天 22:00'],
    ['the 25-hour day itself', new Date(2025, 10, 2, 23, 30), new Date(2025, 10, 2, 0, 30), '00:30'],
  ])('calendar edges: %s', (_, today, time, text) => {
    expect(formatSmartTime(time, today, zh)).toBe(text);
  });

  // English uses the plain month and day ("Mar 8"), Japanese and Chinese the padded ones
  // ("03月08日"), which is why the formatter hands over both forms. December checks the top of the
  // month range, 11 + 1 = 12.
  test.each([
    ['en', 'Yesterday 23:59', 'Mar 8 12:00', 'Dec 31 09:05'],
    ['ja', '昨日 23:59', '03月08日 12:00', '12月31日 09:05'],
    ['zh', '昨天 23:59', '03月08日 12:00', '12月31日 09:05'],
  ])('in %s: yesterday and an earlier day in the app language', (language, yesterday, earlier, december) => {
    const texts = lookupAppLocalizations(language);
    expect(formatSmartTime(new Date(2025, 2, 9, 23, 59), now, texts)).toBe(yesterday);
    expect(formatSmartTime(new Date(2025, 2, 8, 12, 0), now, texts)).toBe(earlier);
    expect(formatSmartTime(new Date(2024, 11, 31, 9, 5), now, texts)).toBe(december);
  });

  // Guards the cases above: getTimezoneOffset is 300 minutes in New York's winter and 240 in its
  // summer, hence the difference of 60. In a zone without these changes the offsets would be equal
  // and this test would fail, instead of the edge cases passing without crossing a clock change.
  test('runs in a zone whose clock changes on the days above', () => {
    const offset = (day: Date) => day.getTimezoneOffset();
    expect(offset(new Date(2025, 2, 8, 12))).toBe(offset(new Date(2025, 2, 10, 12)) + 60);
    expect(offset(new Date(2025, 10, 3, 12))).toBe(offset(new Date(2025, 10, 1, 12)) + 60);
  });

  // The last code is no valid language tag, so Intl.NumberFormat throws and the digits come from
  // String and padStart instead. The time is on the same day as `now`, so the app language's words
  // play no part in the result.
  test.each([
    ['en', '08:03'],
    ['ja', '08:03'],
    ['zh', '08:03'],
    ['de', '08:03'],
    ['fa', '۰۸:۰۳'],
    ['not a language!', '08:03'],
  ])('digits follow the device language %s', (code, text) => {
    setDeviceLanguageCode(code);
    expect(getDeviceLanguageCode()).toBe(code);
    expect(formatSmartTime(new Date(2025, 2, 10, 8, 3), now)).toBe(text);
  });

  test('defaults to the current time', () => {
    // The pattern accepts only ASCII digits and nothing around the clock, so it relies on the
    // device language being back at "en" and on the default `now` falling on the same day.
    expect(formatSmartTime(new Date())).toMatch(/^\d\d:\d\d$/);
  });
});

describe('formatSize', () => {
  // Values sit on both sides of each unit's threshold. Division truncates, so 1048575 bytes, just
  // under 1024 KB, stay "1023KB" rather than rounding up, and GB is the largest unit, so 2 ** 40
  // gives "1024GB".
  test.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1KB'],
    [1536, '1KB'],
    [1023 * 1024, '1023KB'],
    [1048575, '1023KB'],
    [1048576, '1MB'],
    [1073741823, '1023MB'],
    [1073741824, '1GB'],
    [5 * 2 ** 30, '5GB'],
    [2 ** 40, '1024GB'],
  ])('%d bytes', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('convertToUint8List', () => {
  test.each([
    ['', []],
    ['AQID', [1, 2, 3]],
    ['AAE=', [0, 1]],
    ['/w==', [255]],
    ['+/+/', [251, 255, 191]],
  ])('decodes %j', (text, bytes) => {
    // Spread into a plain array, since toEqual would not treat a Uint8Array and a number array as
    // equal.
    expect([...convertToUint8List(text)]).toEqual(bytes);
  });

  test.each([
    ['a letter outside the alphabet', 'AQ!D'],
    ['the URL-safe alphabet', '-_-_'],
    ['missing padding', 'AAE'],
    ['a line break', 'AQID\nAQID'],
    ['a surplus pad', 'AQID===='],
  ])('refuses %s with a format error', (_, text) => {
    // The error is caught by hand so that its class, message and cause can all be examined; if
    // nothing is thrown this stays undefined and the instance check fails.
    let caught: unknown;
    try {
      convertToUint8List(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(FormatError);
    const { message, cause } = caught as FormatError;
    expect(message.startsWith('Base64格式错误: ')).toBe(true);
    expect(message).toBe(`Base64格式错误: ${(cause as Error).message}`);
    // With an empty decoder message the comparison above would still hold for the bare prefix, so
    // the message itself is checked too.
    expect((cause as Error).message).not.toBe('');
  });

  // The type check stands before the try block, so its TypeError is never rewrapped as a
  // FormatError; the cast only gets the number past the compiler.
  test('an input that is not a text passes the decoder error through', () => {
    expect(() => convertToUint8List(42 as unknown as string)).toThrow(TypeError);
  });
});
