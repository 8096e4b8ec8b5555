/*
 * Checks how a line of text is cut into pieces and what colour, size and type each piece gets,
 * without rendering anything. The cutting itself is done by splitText, so the expected pieces here
 * pin down its behaviour together with the styling.
 */
import { describe, expect, test } from 'vitest';
import { styleSplitText } from './splitTextStyles';

const DEFAULT_SIZE = 18;

describe('splitTextItem pieces', () => {
  // The space between the two bracketed parts is kept as a piece of its own.
  test('plain and square-bracket pieces in the text colour, parenthesised ones pale, at the default size', () => {
    const pieces = styleSplitText('Hello [smile] (nods)', {}, DEFAULT_SIZE);
    expect(pieces.map(({ text, color, fontSize }) => [text, color, fontSize])).toEqual([
      ['Hello ', '#000000', 18],
      ['[smile]', '#000000', 18],
      [' ', '#000000', 18],
      ['(nods)', '#939393', 18],
    ]);
  });

  // The colour follows whether the piece holds an opening parenthesis, not which bracket matched.
  test.each([
    [
      '（笑）ok',
      [
        ['（笑）', 'pale'],
        ['ok', 'text'],
      ],
    ],
    ['an unclosed ( stays one pale piece', [['an unclosed ( stays one pale piece', 'pale']]],
    ['a full-width （ opener too', [['a full-width （ opener too', 'pale']]],
    ['closing only ) is plain', [['closing only ) is plain', 'text']]],
    ['[a (b]', [['[a (b]', 'pale']]],
    [
      '(x [y) z]',
      [
        ['(x [y)', 'pale'],
        [' z]', 'text'],
      ],
    ],
  ])('%j', (text, expected) => {
    // Two distinct colours are passed in so that each piece can be mapped back to pale or text.
    const pieces = styleSplitText(text, { textColor: 'white', bracketColor: 'grey' }, DEFAULT_SIZE);
    expect(pieces.map(({ text: piece, color }) => [piece, color === 'grey' ? 'pale' : 'text'])).toEqual(
      expected,
    );
  });

  test.each([
    [undefined, 18],
    [0, 18],
    [24, 24],
  ])('font size %s gives %d', (fontSize, size) => {
    // Undefined becomes 0 through the option's default, and 0 then selects the default size, so
    // both give 18.
    const pieces = styleSplitText('a (b)', { fontSize }, DEFAULT_SIZE);
    expect(pieces.map((piece) => piece.fontSize)).toEqual([size, size]);
  });

  test('every piece is bold with the shared spacing, line height and shadows', () => {
    const shadows = [{ color: '#000', offsetX: 0, offsetY: 1, blurRadius: 2 }];
    // This text yields plain and parenthesised pieces, so the shared style is checked on both
    // kinds.
    for (const piece of styleSplitText('a (b) c', { shadows }, DEFAULT_SIZE)) {
      expect(piece).toMatchObject({ fontWeight: 700, letterSpacing: 0.5, lineHeight: 1.4, shadows });
    }
  });

  test('an empty text has no pieces', () => {
    expect(styleSplitText('', {}, DEFAULT_SIZE)).toEqual([]);
  });
});
