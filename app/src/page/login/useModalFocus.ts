// Keeps the keyboard inside a sheet or dialog while it is shown: focus moves into it when it
// opens, Tab and Shift+Tab cycle through its controls, Escape runs the close action it is given
// (only where a tap outside would close it too), and focus returns where it was on closing.
import { useEffect, type RefObject } from 'react';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.closest('[inert]') && element.getClientRects().length > 0,
  );
}

/** Holds the keyboard focus inside `container` while the calling view is mounted. */
export function useModalFocus(
  container: RefObject<HTMLElement | null>,
  options: { initialFocus?: RefObject<HTMLElement | null>; onEscape?: () => void } = {},
): void {
  const { initialFocus, onEscape } = options;
  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    const previous = element.ownerDocument.activeElement as HTMLElement | null;
    (initialFocus?.current ?? element).focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && onEscape !== undefined) {
        event.preventDefault();
        onEscape();
        return;
      }
      if (event.key !== 'Tab') return;
      const items = focusables(element);
      if (items.length === 0) {
        event.preventDefault();
        return;
      }
      const first = items[0]!;
      const last = items.at(-1)!;
      const active = element.ownerDocument.activeElement;
      if (event.shiftKey && (active === first || !element.contains(active))) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || !element.contains(active))) {
        event.preventDefault();
        first.focus();
      }
    };
    element.addEventListener('keydown', onKeyDown);
    return () => {
      element.removeEventListener('keydown', onKeyDown);
      if (previous?.isConnected === true) previous.focus({ preventScroll: true });
    };
    // Set up once per opening: the callers' close actions are methods of state objects that
    // live as long as the view, so the first render's closure stays right.
  }, []);
}
