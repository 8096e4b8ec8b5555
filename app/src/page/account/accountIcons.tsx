// The line icons of the account screens (sign-in, user centre, account deletion), drawn for
// them on a 24-unit grid like the app's shared icons.
import { Svg, type Icon } from '../../widget/icons';

function Line({ d, color }: { d: string; color: string }) {
  return (
    <path d={d} fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
  );
}

/** An arrow pointing back (to the left). */
export const BackArrowIcon: Icon = ({ size, color }) => (
  <Svg size={size}>
    <Line d="M19.5 12h-14M11 6l-6 6 6 6" color={color} />
  </Svg>
);

/** A question mark in a circle: help. */
export const HelpIcon: Icon = ({ size, color }) => (
  <Svg size={size}>
    <circle cx="12" cy="12" r="9" fill="none" stroke={color} strokeWidth="2" />
    <Line d="M9.6 9.4a2.5 2.5 0 1 1 3.4 2.3c-.7.3-1 .8-1 1.5v.3" color={color} />
    <circle cx="12" cy="16.8" r="1.1" fill={color} />
  </Svg>
);

/** An apple with its leaf. */
export const AppleIcon: Icon = ({ size, color }) => (
  <Svg size={size}>
    <path
      fill={color}
      d="M16.4 12.6c0-2.3 1.9-3.4 2-3.5-1.1-1.6-2.8-1.8-3.4-1.8-1.4-.1-2.8.9-3.5.9-.7 0-1.8-.8-3-.8-1.5 0-3 .9-3.8 2.3-1.6 2.8-.4 7 1.2 9.3.8 1.1 1.7 2.4 2.9 2.3 1.2 0 1.6-.7 3-.7s1.8.7 3 .7c1.3 0 2.1-1.1 2.8-2.3.9-1.3 1.3-2.6 1.3-2.6-.1 0-2.5-1-2.5-3.8ZM14.2 5.7c.6-.8 1.1-1.8 1-2.9-.9 0-2.1.6-2.7 1.4-.6.7-1.1 1.8-1 2.8 1 .1 2.1-.5 2.7-1.3Z"
    />
  </Svg>
);

/** A white tick, for the filled agreement box. */
export const TickIcon: Icon = ({ size, color }) => (
  <Svg size={size}>
    <path
      d="M5 12.5l4.5 4.5L19 7.5"
      fill="none"
      stroke={color}
      strokeWidth="3"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </Svg>
);

/** A triangle with an exclamation mark: a warning. */
export const WarningIcon: Icon = ({ size, color }) => (
  <Svg size={size}>
    <Line d="M12 3.5 21.5 20h-19L12 3.5Z" color={color} />
    <Line d="M12 10v4.5" color={color} />
    <circle cx="12" cy="17.3" r="1.1" fill={color} />
  </Svg>
);

/** A head and shoulders: a person. */
export const PersonIcon: Icon = ({ size, color }) => (
  <Svg size={size}>
    <circle cx="12" cy="8" r="4" fill="none" stroke={color} strokeWidth="2" />
    <Line d="M4.5 20.5a7.5 7.5 0 0 1 15 0" color={color} />
  </Svg>
);

/** An envelope: the e-mail sign. */
export const MailIcon: Icon = ({ size, color }) => (
  <Svg size={size}>
    <rect x="3" y="5.5" width="18" height="13" rx="2" fill="none" stroke={color} strokeWidth="2" />
    <Line d="m4 7 8 6 8-6" color={color} />
  </Svg>
);

/** A stack of discs with a sweep: stored data to clear. */
export const CacheIcon: Icon = ({ size, color }) => (
  <Svg size={size}>
    <ellipse cx="10" cy="6" rx="6.5" ry="2.5" fill="none" stroke={color} strokeWidth="2" />
    <Line d="M3.5 6v6c0 1.4 2.9 2.5 6.5 2.5M16.5 6v3.5M3.5 12v6c0 1.4 2.9 2.5 6.5 2.5" color={color} />
    <Line d="m14.5 14.5 6 6M20.5 14.5l-6 6" color={color} />
  </Svg>
);

/** Two speech bubbles, one over the other: speaking over someone. */
export const SpeakOverIcon: Icon = ({ size, color }) => (
  <Svg size={size}>
    <Line
      d="M4 4.5h10a1.5 1.5 0 0 1 1.5 1.5v5a1.5 1.5 0 0 1-1.5 1.5H8.5L5 15v-2.5H4A1.5 1.5 0 0 1 2.5 11V6A1.5 1.5 0 0 1 4 4.5Z"
      color={color}
    />
    <Line
      d="M18.5 9h1.5a1.5 1.5 0 0 1 1.5 1.5v5a1.5 1.5 0 0 1-1.5 1.5H19v2.5L15.5 17H11a1.5 1.5 0 0 1-1.5-1.5V15"
      color={color}
    />
  </Svg>
);
