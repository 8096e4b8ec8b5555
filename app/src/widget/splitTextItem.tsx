// A character's line as rich text, with its bracketed stage directions in a paler colour.
import { AppSizes } from '../utils/AppSizes';
import { pingFangBold } from '../utils/textStyles';
import { styleSplitText, type SplitTextOptions } from './splitTextStyles';

export type { SplitTextOptions };

/** One span of `text` whose children are its pieces, the ones with a parenthesis in `bracketColor`. */
export function splitTextItem(text: string, options: SplitTextOptions = {}) {
  return (
    <span>
      {styleSplitText(text, options, AppSizes.fontSize18).map((piece, index) => (
        <span
          key={index}
          style={pingFangBold(
            piece.color,
            piece.fontSize,
            piece.fontWeight,
            piece.lineHeight,
            piece.letterSpacing,
            piece.shadows,
            'none',
          )}
        >
          {piece.text}
        </span>
      ))}
    </span>
  );
}
