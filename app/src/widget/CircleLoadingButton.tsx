// The round "next" button of the sign-in screen: a forward arrow that turns into a spinner
// while its request runs. Its owner redraws it with a new busy value; it keeps no state. A
// screen reader hears its name ("Next" unless the owner names it) and whether it is busy.
import { useAppLocalizations } from '../l10n/AppLocalizationsContext';
import { ArrowForwardIcon } from './icons';
import styles from './CircleLoadingButton.module.css';
import { designUnits } from './units';

export interface CircleLoadingButtonProps {
  busy: boolean;
  /** Called on a tap while not busy. */
  onTap: () => void;
  /** What the button does, for a screen reader; "Next" in the current language by default. */
  label?: string;
}

// The spinner's circle on a 16-unit box with a stroke of 2: radius 7 keeps the stroke inside.
const SPINNER_RADIUS = 7;

/** A black round button with a forward arrow, or a spinner that ignores taps while busy. */
export function CircleLoadingButton({ busy, onTap, label }: CircleLoadingButtonProps) {
  const texts = useAppLocalizations();
  return (
    <button
      type="button"
      className={styles.button}
      data-widget="circle-loading-button"
      aria-label={label ?? texts.next}
      aria-busy={busy}
      style={{ width: designUnits(45), height: designUnits(45), borderRadius: designUnits(50) }}
      onClick={() => {
        if (!busy) onTap();
      }}
    >
      {busy ? (
        <svg
          className={styles.spinner}
          viewBox="0 0 16 16"
          style={{ width: designUnits(16), height: designUnits(16) }}
          aria-hidden="true"
        >
          <circle
            cx="8"
            cy="8"
            r={SPINNER_RADIUS}
            fill="none"
            stroke="rgba(255, 255, 255, 0.5)"
            strokeWidth="2"
          />
          <circle
            className={styles.arc}
            cx="8"
            cy="8"
            r={SPINNER_RADIUS}
            fill="none"
            stroke="#fff"
            strokeWidth="2"
            strokeLinecap="butt"
          />
        </svg>
      ) : (
        <ArrowForwardIcon size={20} color="#fff" />
      )}
    </button>
  );
}
