// Browser history as the app's back navigation: each entry the app pushes carries its number in
// history.state, so a popstate tells how far back (or forward) the user went. The address stays
// the same: screens are not addressable by URL.
import type { HistoryPort } from '../ports';

const INDEX_KEY = 'korvanIndex';

function indexOf(state: unknown): number {
  const value = (state as Record<string, unknown> | null)?.[INDEX_KEY];
  return typeof value === 'number' ? value : 0;
}

/** history.pushState / history.go / popstate, numbered from the page's first entry. */
export class WebHistory implements HistoryPort {
  constructor() {
    // The entry the page was opened on is the app's first screen, unless a reload kept its number.
    if (typeof (history.state as Record<string, unknown> | null)?.[INDEX_KEY] !== 'number') {
      history.replaceState({ [INDEX_KEY]: 0 }, '');
    }
  }

  index(): number {
    return indexOf(history.state);
  }

  push(index: number): void {
    history.pushState({ [INDEX_KEY]: index }, '');
  }

  go(delta: number): void {
    if (delta !== 0) history.go(delta);
  }

  onPop(listener: (index: number) => void): () => void {
    const onPopState = (event: PopStateEvent) => listener(indexOf(event.state));
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }
}
