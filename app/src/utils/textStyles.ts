// The app's two text styles as CSS style objects. No font family is set: text uses the
// platform's own font (the root picks system-ui).
import type { CSSProperties } from 'react';
import { AppSizes } from './AppSizes';

/** One text shadow: colour (CSS), offset and blur in screen units. */
export interface TextShadow {
  color: string;
  offsetX: number;
  offsetY: number;
  blurRadius: number;
}

function fontSizeOr15(fontSize: number | undefined): number {
  return fontSize === undefined || fontSize === 0 ? AppSizes.fontSize15 : fontSize;
}

function textShadowOf(shadows: readonly TextShadow[]): string | undefined {
  if (shadows.length === 0) return undefined;
  return shadows.map((s) => `${s.offsetX}px ${s.offsetY}px ${s.blurRadius}px ${s.color}`).join(', ');
}

/**
 * The bold style: weight 700, line height 1.4, letter spacing 0.5, no shadows or decoration
 * unless given; a font size of 0 (or none) means `AppSizes.fontSize15`.
 */
export function pingFangBold(
  color?: string,
  fontSize?: number,
  fontWeight: CSSProperties['fontWeight'] = 700,
  height = 1.4,
  letterSpacing = 0.5,
  shadows: readonly TextShadow[] = [],
  decoration?: CSSProperties['textDecoration'],
): CSSProperties {
  const style: CSSProperties = {
    fontSize: fontSizeOr15(fontSize),
    fontWeight,
    lineHeight: height,
    letterSpacing,
  };
  if (color !== undefined) style.color = color;
  const textShadow = textShadowOf(shadows);
  if (textShadow !== undefined) style.textShadow = textShadow;
  if (decoration !== undefined) style.textDecoration = decoration;
  return style;
}

/** The medium style: weight 400 and line height 1.4 unless given, letter spacing always 0.5. */
export function pingFangMedium(
  color?: string,
  fontSize?: number,
  fontWeight: CSSProperties['fontWeight'] = 400,
  height = 1.4,
): CSSProperties {
  const style: CSSProperties = {
    fontSize: fontSizeOr15(fontSize),
    fontWeight,
    lineHeight: height,
    letterSpacing: 0.5,
  };
  if (color !== undefined) style.color = color;
  return style;
}
