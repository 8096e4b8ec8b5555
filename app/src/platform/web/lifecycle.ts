// The app's lifecycle in the browser, from the page's visibility: a visible page is resumed, a
// hidden one (another tab, the app in the background, the screen off) is paused.
import type { AppLifecycleState, LifecyclePort } from '../ports';

function currentState(): AppLifecycleState {
  return document.visibilityState === 'visible' ? 'resumed' : 'paused';
}

/** The lifecycle state mapped from document.visibilityState. */
export class WebLifecycle implements LifecyclePort {
  state(): AppLifecycleState {
    return currentState();
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    let last = currentState();
    const notify = () => {
      const next = currentState();
      if (next === last) return;
      last = next;
      listener(next);
    };
    document.addEventListener('visibilitychange', notify);
    return () => document.removeEventListener('visibilitychange', notify);
  }
}
