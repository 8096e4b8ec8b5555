// The modal bottom sheet of the sign-in, the review prompt and the action menus: the frame on
// the bottom edge with rounded top corners, named for screen readers, keeping the keyboard
// inside while it is shown; and the route transition it slides up with.
import { useRef, type CSSProperties, type HTMLAttributes, type ReactNode, type RefObject } from 'react';
import { slideTransition, type RouteTransition } from '../manager/navigation/transitions';
import styles from './BottomSheet.module.css';
import { designUnits } from './units';
import { useFocusTrap, type FocusTrapOptions } from './useFocusTrap';

/** The platform's modal bottom sheet: up from the bottom edge over a 25 % black barrier. */
export function bottomSheetRouteTransition(options: { barrierDismissible: boolean }): RouteTransition {
  return slideTransition({
    from: 'bottom',
    enterMs: 250,
    exitMs: 200,
    easing: 'cubic-bezier(0, 0, 0.2, 1)',
    opaque: false,
    barrierColor: 'rgba(0, 0, 0, 0.25)',
    barrierDismissible: options.barrierDismissible,
  });
}

/** A sheet is named by a visible heading (its id) or, without one, by a label. */
type SheetName = { labelledBy: string; label?: never } | { label: string; labelledBy?: never };

export type BottomSheetProps = SheetName &
  FocusTrapOptions &
  Omit<HTMLAttributes<HTMLDivElement>, 'role' | 'aria-label' | 'aria-labelledby' | 'style'> & {
    testId: string;
    /** The top corners' radius, in design units. */
    radius: number;
    /** The sheet's own layout (padding, flex); the frame's position and colour are fixed. */
    style?: CSSProperties;
    ref?: RefObject<HTMLDivElement | null>;
    children: ReactNode;
  };

/** The sheet's frame around `children`. */
export function BottomSheet(props: BottomSheetProps) {
  const { labelledBy, label, initialFocus, onEscape, testId, radius, style, ref, children, ...rest } = props;
  const own = useRef<HTMLDivElement>(null);
  const sheet = ref ?? own;
  useFocusTrap(sheet, { initialFocus, onEscape });
  return (
    <div
      {...rest}
      ref={sheet}
      role="dialog"
      aria-modal="true"
      aria-labelledby={labelledBy}
      aria-label={label}
      data-testid={testId}
      className={styles.sheet}
      style={{ ...style, '--sheet-radius': designUnits(radius) } as CSSProperties}
    >
      {children}
    </div>
  );
}
