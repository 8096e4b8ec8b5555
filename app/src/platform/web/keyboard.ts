// Soft-keyboard visibility in a browser, which has no event for it: a phone's keyboard shrinks
// the visual viewport (and, in older browsers, the window too) while the width stays the same.
// The keyboard counts as shown while the viewport is well below the tallest height seen at the
// current width; a change of width (rotation) starts the measure again.
import type { KeyboardPort } from '../ports';

/** A smaller loss of height is the address bar folding, not a keyboard. */
const KEYBOARD_MIN_HEIGHT = 150;

/** Keyboard notices from the size of the visual viewport. */
export class WebKeyboard implements KeyboardPort {
  onVisibilityChange(listener: (visible: boolean) => void): () => void {
    const viewport = window.visualViewport;
    const height = () => viewport?.height ?? window.innerHeight;
    const width = () => viewport?.width ?? window.innerWidth;
    let baseWidth = width();
    let tallest = height();
    let visible = false;
    const measure = () => {
      if (Math.abs(width() - baseWidth) > 1) {
        baseWidth = width();
        tallest = height();
      }
      tallest = Math.max(tallest, height());
      const now = tallest - height() >= KEYBOARD_MIN_HEIGHT;
      if (now === visible) return;
      visible = now;
      listener(visible);
    };
    const target: EventTarget = viewport ?? window;
    target.addEventListener('resize', measure);
    return () => target.removeEventListener('resize', measure);
  }
}
