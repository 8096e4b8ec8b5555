// The one focus trap of the app's dialogs and sheets: focus moves into the dialog when it opens
// (unless the navigator has already put it there), Tab and Shift+Tab cycle through its controls,
// Escape runs the close action it is given (only where a tap outside closes it too), and focus
// returns where it was when the dialog goes.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

// Disabled controls, and controls hidden or inert (a pager's other page), are passed over.
const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The controls Tab reaches inside `container`, in document order. */
export function focusableControls(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.closest('[inert]') && element.getClientRects().length > 0,
  );
}

export interface FocusTrapOptions {
  /** What takes the focus on opening: a given element, or the first control; else the container. */
  initialFocus?: RefObject<HTMLElement | null> | 'first control';
  /** Called on Escape; leave it out where only the dialog's own buttons close it. */
  onEscape?: () => void;
}

/** Holds the keyboard focus inside `container` while the calling view is mounted. */
export function useFocusTrap(container: RefObject<HTMLElement | null>, options: FocusTrapOptions = {}): void {
  const { initialFocus } = options;
  // The latest close action, so that a caller may pass a new closure on every render.
  const onEscape = useRef(options.onEscape);
  useLayoutEffect(() => {
    onEscape.current = options.onEscape;
  });

  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    const active = element.ownerDocument.activeElement;
    // Where the navigator has moved the focus in already, it also gives it back.
    const previous = active instanceof HTMLElement && !element.contains(active) ? active : null;
    const target =
      initialFocus === 'first control'
        ? (focusableControls(element)[0] ?? element)
        : (initialFocus?.current ?? (previous === null ? null : element));
    if (target === element && !element.hasAttribute('tabindex')) element.tabIndex = -1;
    target?.focus({ preventScroll: true });

    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        const close = onEscape.current;
        if (close === undefined) return;
        // Handled here: neither the navigator nor the screen below closes anything else.
        event.preventDefault();
        event.stopPropagation();
        close();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusableControls(element);
      if (items.length === 0) {
        event.preventDefault();
        return;
      }
      const first = items[0]!;
      const last = items.at(-1)!;
      const current = element.ownerDocument.activeElement;
      if (event.shiftKey && (current === first || !element.contains(current))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (current === last || !element.contains(current))) {
        event.preventDefault();
        first.focus();
      }
    };
    element.addEventListener('keydown', onKeyDown);
    return () => {
      element.removeEventListener('keydown', onKeyDown);
      if (previous?.isConnected === true) previous.focus({ preventScroll: true });
    };
    // Set up once per opening; the close action is read through its ref.
  }, []);
}
