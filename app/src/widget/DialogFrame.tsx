// A modal frame drawn inside a screen (not a route of its own): a scrim over the whole screen
// with the content in its middle. It takes the focus for its first control, keeps Tab inside,
// gives the focus back on closing, and closes (as "Cancel" does) on Escape, on a tap on the scrim
// and on the back button, which closes it rather than the screen under it.
import { useRef, type MouseEvent, type ReactNode } from 'react';
import { useBackLayer } from '../manager/navigation/NavigatorView';
import styles from './DialogFrame.module.css';
import { useFocusTrap } from './useFocusTrap';

export interface DialogFrameProps {
  /** What Escape, a tap on the scrim and the back button do, as the dialog's "Cancel". */
  onDismiss: () => void;
  /** The id of the element that names the dialog. */
  labelledBy: string;
  /** The scrim's CSS colour. */
  scrim: string;
  testId: string;
  children: ReactNode;
}

/** The frame around an in-screen dialog. */
export function DialogFrame(props: DialogFrameProps) {
  const frame = useRef<HTMLDivElement>(null);
  const { onDismiss } = props;
  useFocusTrap(frame, { initialFocus: 'first control', onEscape: onDismiss });
  useBackLayer(true, onDismiss);
  const dismissOnScrim = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) onDismiss();
  };
  return (
    <div
      ref={frame}
      className={styles.frame}
      style={{ background: props.scrim }}
      role="dialog"
      aria-modal="true"
      aria-labelledby={props.labelledBy}
      data-testid={props.testId}
      onClick={dismissOnScrim}
    >
      {props.children}
    </div>
  );
}
