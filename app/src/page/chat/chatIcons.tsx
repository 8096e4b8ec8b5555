// The chat screen's line icons on a 24-unit grid: back, unfold more and less, language, phone,
// arrow up, close, description, check, information, the heart and the pointing hand.
import type { ReactNode } from 'react';
import type { Icon } from '../../widget/icons';
import { designUnits } from '../../widget/units';

/**
 * Wraps a glyph drawn on the 24-unit grid. `style` is spread last, so a caller can add to or
 * override the defaults, as the turned icon does with its transform. The svg is hidden from
 * assistive technology, so the control around it has to carry the name.
 */
function svg(size: number, children: ReactNode, style?: React.CSSProperties) {
  // The fixed viewBox scales the paths to any `size`; `flexShrink: 0` stops a crowded flex row
  // from squeezing the icon.
  return (
    <svg
      viewBox="0 0 24 24"
      width={designUnits(size)}
      height={designUnits(size)}
      style={{
        width: designUnits(size),
        height: designUnits(size),
        display: 'block',
        flexShrink: 0,
        ...style,
      }}
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}

/**
 * Without `fill: 'none'` the open paths would be filled in black. An attribute that overrides one
 * of these must come after the spread.
 */
const line = (color: string) => ({
  fill: 'none',
  stroke: color,
  strokeWidth: 2,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
});

export const BackIcon: Icon = ({ size, color }) => svg(size, <path d="M15 5l-7 7 7 7" {...line(color)} />);

/**
 * The chevron tips point apart, at y 4 and y 20.
 */
export const UnfoldMoreIcon: Icon = ({ size, color }) =>
  svg(size, <path d="M7 9l5-5 5 5M7 15l5 5 5-5" {...line(color)} />);

/**
 * The tips point towards each other, at y 9 and y 15.
 */
export const UnfoldLessIcon: Icon = ({ size, color }) =>
  svg(size, <path d="M7 4l5 5 5-5M7 20l5-5 5 5" {...line(color)} />);

/**
 * The stroke settings sit on the group and are inherited by both shapes; 1.8 replaces the 2 from
 * `line`.
 */
export const LanguageIcon: Icon = ({ size, color }) =>
  svg(
    size,
    <g {...line(color)} strokeWidth={1.8}>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18M12 3c2.8 3 2.8 15 0 18M12 3c-2.8 3-2.8 15 0 18" />
    </g>,
  );

/**
 * A solid shape: the colour goes to the fill and `line` is not used.
 */
export const PhoneIcon: Icon = ({ size, color }) =>
  svg(
    size,
    <path
      fill={color}
      d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1A17 17 0 0 1 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1l-2.3 2.2z"
    />,
  );

/**
 * The head's tip, (5+7, 12−7) = (12, 5), meets the top of the shaft.
 */
export const ArrowUpIcon: Icon = ({ size, color }) =>
  svg(size, <path d="M12 20V5M5 12l7-7 7 7" {...line(color)} strokeWidth={2.4} />);

export const CloseIcon: Icon = ({ size, color }) =>
  svg(size, <path d="M6 6l12 12M18 6L6 18" {...line(color)} />);

export const DescriptionIcon: Icon = ({ size, color }) =>
  svg(
    size,
    <g {...line(color)} strokeWidth={1.8}>
      <path d="M6 3h8l4 4v14H6z" />
      <path d="M9 12h6M9 16h6" />
    </g>,
  );

export const CheckIcon: Icon = ({ size, color }) =>
  svg(size, <path d="M5 12.5l4.5 4.5L19 7" {...line(color)} />);

/**
 * The dot is a stroke only 0.5 units long, which the round caps swell into a visible point.
 */
export const InfoIcon: Icon = ({ size, color }) =>
  svg(
    size,
    <g {...line(color)} strokeWidth={1.8}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7.5v.5" />
    </g>,
  );

/** The unfold glyph turned by 45 degrees: the introduction card's collapse and expand mark. */
export const TurnedUnfoldIcon: Icon = ({ size, color }) =>
  svg(size, <path d="M7 9l5-5 5 5M7 15l5 5 5-5" {...line(color)} />, { transform: 'rotate(45deg)' });

/**
 * The path ends on its starting point (12, 21.3), so the fill has no gap.
 */
export const HeartIcon: Icon = ({ size, color }) =>
  svg(
    size,
    <path
      fill={color}
      d="M12 21.3l-1.4-1.3C5.4 15.4 2 12.3 2 8.5 2 5.4 4.4 3 7.5 3c1.7 0 3.4.8 4.5 2.1C13.1 3.8 14.8 3 16.5 3 19.6 3 22 5.4 22 8.5c0 3.8-3.4 6.9-8.6 11.5L12 21.3z"
    />,
  );

export const TouchIcon: Icon = ({ size, color }) =>
  svg(
    size,
    <path
      fill={color}
      d="M9 11.2V6.5a2 2 0 1 1 4 0v4.3l5 2.2c.8.4 1.2 1.2 1.1 2l-.7 5A2 2 0 0 1 16.4 22h-5.6c-.6 0-1.1-.2-1.5-.6l-4.6-4.9 1-1c.4-.4 1-.5 1.5-.3l1.8.8v-4.8z"
    />,
  );
