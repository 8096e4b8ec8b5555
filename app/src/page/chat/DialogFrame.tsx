// A modal frame for the chat screen's dialog and panel: a scrim over the whole screen with the
// content in its middle. It takes the focus and keeps Tab inside, gives it back on closing,
// and closes (as "Cancel" does) on Escape and on a tap on the scrim.
import { useEffect, useRef, type ReactNode } from 'react';

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

export function DialogFrame(props: {
  testId: string;
  /** The id of the element that names the dialog. */
  labelledBy: string;
  scrim: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const frame = useRef<HTMLDivElement>(null);
  const { onDismiss } = props;

  useEffect(() => {
    const active = frame.current?.ownerDocument.activeElement;
    const returnTo = active instanceof HTMLElement ? active : null;
    frame.current?.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    return () => returnTo?.focus();
  }, []);

  return (
    <div
      data-testid={props.testId}
      role="dialog"
      aria-modal="true"
      aria-labelledby={props.labelledBy}
      ref={frame}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.stopPropagation();
          onDismiss();
          return;
        }
        if (event.key !== 'Tab') return;
        const focusable = [...event.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE)];
        const active = event.currentTarget.ownerDocument.activeElement;
        const first = focusable[0];
        const last = focusable[focusable.length - 1];
        if (first === undefined || last === undefined) return;
        if (event.shiftKey && active === first) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && active === last) {
          event.preventDefault();
          first.focus();
        }
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget) onDismiss();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 10,
        background: props.scrim,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {props.children}
    </div>
  );
}
