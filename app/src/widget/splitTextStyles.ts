// The styling behind splitTextItem, kept apart from the view so that it can be checked without
// a screen: each piece of a character's line with the colour and type it is drawn in.
import { splitText } from '../utils/formatters';
import type { TextShadow } from '../utils/textStyles';

export interface SplitTextOptions {
  /** Colour of plain pieces; black by default. */
  textColor?: string;
  /** Colour of pieces with an opening parenthesis; #939393 by default. */
  bracketColor?: string;
  /** Font size in screen units; 0 (the default) means `defaultFontSize`. */
  fontSize?: number;
  shadows?: readonly TextShadow[];
}

/** One styled piece of a line. */
export interface StyledPiece {
  text: string;
  color: string;
  fontSize: number;
  fontWeight: 700;
  letterSpacing: 0.5;
  lineHeight: 1.4;
  shadows: readonly TextShadow[];
}

/**
 * The pieces of `text` with their styles. The bracket colour goes to any piece holding "(" or
 * "（", which is not the same as a bracketed piece: "[smile]" stays in the text colour.
 */
export function styleSplitText(
  text: string,
  options: SplitTextOptions,
  defaultFontSize: number,
): StyledPiece[] {
  const { textColor = '#000000', bracketColor = '#939393', fontSize = 0, shadows = [] } = options;
  const size = fontSize === 0 ? defaultFontSize : fontSize;
  return splitText(text).map((piece) => ({
    text: piece,
    color: piece.includes('(') || piece.includes('（') ? bracketColor : textColor,
    fontSize: size,
    fontWeight: 700,
    letterSpacing: 0.5,
    lineHeight: 1.4,
    shadows,
  }));
}
