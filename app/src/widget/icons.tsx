// The app's small line icons, drawn for it on a 24-unit grid. Each takes a size in design units
// and a colour, so that views can pass an icon around as a value (as emptyView does).
import type { CSSProperties, ReactNode } from 'react';
import { designUnits } from './units';

/** An icon drawn at `size` design units in `color`. */
export type Icon = (props: { size: number; color: string }) => ReactNode;

/** The frame of a 24-unit line icon at `size` design units, hidden from screen readers. */
export function Svg({ size, children, style }: { size: number; children: ReactNode; style?: CSSProperties }) {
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

/** A filled disc with a rounded exclamation mark: the error mark of the snack bar. */
export const ErrorRoundedIcon: Icon = ({ size, color }) => (
  <Svg size={size}>
    <circle cx="12" cy="12" r="10" fill={color} />
    <path d="M12 7v6" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
    <circle cx="12" cy="16.6" r="1.3" fill="#fff" />
  </Svg>
);

/** An arrow pointing forward (to the right). */
export const ArrowForwardIcon: Icon = ({ size, color }) => (
  <Svg size={size}>
    <path
      d="M4.5 12h14M13 6l6 6-6 6"
      fill="none"
      stroke={color}
      strokeWidth="2.4"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </Svg>
);

/** An arrow entering a door: signing in. */
export const LoginIcon: Icon = ({ size, color }) => (
  <Svg size={size}>
    <path
      d="M14 4h3.5A2.5 2.5 0 0 1 20 6.5v11a2.5 2.5 0 0 1-2.5 2.5H14M3.5 12h11M10.5 7.5 15 12l-4.5 4.5"
      fill="none"
      stroke={color}
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </Svg>
);

/** A chevron pointing down: a folded row that unfolds. */
export const ExpandMoreIcon: Icon = ({ size, color }) => (
  <Svg size={size}>
    <path
      d="M6.5 9.5 12 15l5.5-5.5"
      fill="none"
      stroke={color}
      strokeWidth="2.2"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </Svg>
);

/** A cross: close. */
export const CloseIcon: Icon = ({ size, color }) => (
  <Svg size={size}>
    <path d="M6 6l12 12M18 6 6 18" stroke={color} strokeWidth="2.4" strokeLinecap="round" />
  </Svg>
);

/** An arrow down into a tray: save a download. */
export const SaveAltIcon: Icon = ({ size, color }) => (
  <Svg size={size}>
    <path
      d="M12 3.5v11M7.5 10.5 12 15l4.5-4.5M4.5 15.5v3a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2v-3"
      fill="none"
      stroke={color}
      strokeWidth="2.2"
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  </Svg>
);

/** A picture with a crack through it: a picture that could not be loaded. */
export const BrokenImageIcon: Icon = ({ size, color }) => (
  <Svg size={size}>
    <path
      d="M4 13.5V5.5a1.5 1.5 0 0 1 1.5-1.5h13A1.5 1.5 0 0 1 20 5.5v6l-3-3-3.5 4-2.5-2.5zM20 15v3.5a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 18.5V17l4-4 2.5 2.5 3.5-4 3 3z"
      fill={color}
    />
  </Svg>
);

/** A cloud struck through: the network could not be reached. */
export const NetworkErrorIcon: Icon = ({ size, color }) => (
  <Svg size={size}>
    <path
      d="M7 18.5h10.5a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.6 9.1 4.7 4.7 0 0 0 7 18.5z"
      fill="none"
      stroke={color}
      strokeWidth="2"
      strokeLinejoin="round"
    />
    <path d="M4 4l16 16" stroke={color} strokeWidth="2" strokeLinecap="round" />
  </Svg>
);
