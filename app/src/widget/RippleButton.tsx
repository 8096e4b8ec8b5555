// The rounded text button of dialogs, empty views and share pages: a filled, outlined box with
// a ripple in the highlight colour while it is pressed. Presses restyle the button's own
// elements through a ref, so pressing never redraws the screen around it.
import { useRef, type CSSProperties, type PointerEvent } from 'react';
import { pingFangBold } from '../utils/textStyles';
import styles from './RippleButton.module.css';
import { designUnits } from './units';

/** Space on each side, in design units; a number is the same on all four sides. */
export type Insets = number | { top?: number; right?: number; bottom?: number; left?: number };

/** Corner rounding, in design units; a number rounds all four corners alike. */
export type CornerRadii =
  number | { topLeft?: number; topRight?: number; bottomRight?: number; bottomLeft?: number };

export interface RippleButtonProps {
  /**
   * Width in design units, or "fill" for the whole width it is given; without it the button is
   * as wide as its label (and padding).
   */
  width?: number | 'fill';
  /** Height in design units. */
  height: number;
  backgroundColor: string;
  /** Between the outline and the label; none means zero. */
  padding?: Insets;
  /** Called on a tap; without it the button does not react. */
  onPressed?: () => void;
  /** Colour of the ripple drawn while pressed. */
  highlightColor: string;
  borderColor: string;
  /** Outline width in design units. */
  borderWidth: number;
  buttonText: string;
  textColor: string;
  /** Label size in screen units (an AppSizes constant). */
  fontSize: number;
  /** Corner rounding; none means half the height on every corner. */
  borderRadius?: CornerRadii;
}

function paddingStyle(padding: Insets | undefined): string {
  if (padding === undefined) return '0';
  if (typeof padding === 'number') return designUnits(padding);
  const { top = 0, right = 0, bottom = 0, left = 0 } = padding;
  return [top, right, bottom, left].map(designUnits).join(' ');
}

function radiusStyle(radius: CornerRadii | undefined, height: number): string {
  if (radius === undefined) return designUnits(height / 2);
  if (typeof radius === 'number') return designUnits(radius);
  const { topLeft = 0, topRight = 0, bottomRight = 0, bottomLeft = 0 } = radius;
  return [topLeft, topRight, bottomRight, bottomLeft].map(designUnits).join(' ');
}

/** A rounded, outlined text button with a press ripple; it sits at the right of the space it is given. */
export function RippleButton(props: RippleButtonProps) {
  const { width, height, backgroundColor, padding, onPressed, highlightColor, borderColor, borderWidth } =
    props;
  const button = useRef<HTMLButtonElement>(null);

  const press = (event: PointerEvent<HTMLButtonElement>) => {
    const element = button.current;
    if (element === null || onPressed === undefined || event.button !== 0) return;
    const box = element.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    // Big enough to cover the farthest corner from the press point.
    const reach = Math.hypot(Math.max(x, box.width - x), Math.max(y, box.height - y));
    element.style.setProperty('--ripple-x', `${x}px`);
    element.style.setProperty('--ripple-y', `${y}px`);
    element.style.setProperty('--ripple-size', `${2 * reach}px`);
    element.classList.remove(styles.pressed, styles.released);
    // Reading the layout between removing and adding the class restarts the grow animation.
    void element.offsetWidth;
    element.classList.add(styles.pressed);
  };
  const release = () => {
    const element = button.current;
    if (element === null || !element.classList.contains(styles.pressed)) return;
    element.classList.replace(styles.pressed, styles.released);
  };

  const style: CSSProperties = {
    width: width === undefined ? undefined : width === 'fill' ? '100%' : designUnits(width),
    // The platform's outlined buttons are never narrower than 64, whatever their label.
    minWidth: designUnits(64),
    height: designUnits(height),
    padding: paddingStyle(padding),
    background: backgroundColor,
    borderColor,
    borderWidth: designUnits(borderWidth),
    borderRadius: radiusStyle(props.borderRadius, height),
    ['--ripple-colour' as string]: highlightColor,
  };
  return (
    <div className={styles.row}>
      <button
        ref={button}
        type="button"
        className={styles.button}
        style={style}
        disabled={onPressed === undefined}
        onClick={onPressed}
        onPointerDown={press}
        onPointerUp={release}
        onPointerCancel={release}
        onPointerLeave={release}
      >
        <span className={styles.ripple} />
        <span className={styles.label} style={pingFangBold(props.textColor, props.fontSize, 400)}>
          {props.buttonText}
        </span>
      </button>
    </div>
  );
}
