// The line icons of the feedback thread's input bar, on the 24-unit grid of the app's other
// icons.
import { Svg, type Icon } from '../../widget/icons';

function Line({ d, color }: { d: string; color: string }) {
  return (
    <path d={d} fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
  );
}

/** A picture frame with a plus: add a photo. */
export const AddPhotoIcon: Icon = ({ size, color }) => (
  <Svg size={size}>
    <Line d="M20 13v6a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2h7" color={color} />
    <Line d="M3 17l5-5 4 4 3-3 5 5" color={color} />
    <Line d="M19 2v6M16 5h6" color={color} />
  </Svg>
);

/** A cross. */
export const CloseIcon: Icon = ({ size, color }) => (
  <Svg size={size}>
    <Line d="M6 6l12 12M18 6L6 18" color={color} />
  </Svg>
);

/** An arrow pointing up: send. */
export const ArrowUpIcon: Icon = ({ size, color }) => (
  <Svg size={size}>
    <Line d="M12 20V4M5 11l7-7 7 7" color={color} />
  </Svg>
);
