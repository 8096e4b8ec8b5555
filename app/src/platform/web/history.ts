// Browser history as the app's back navigation: each entry the app pushes carries its number in
// history.state, so a popstate tells how far back (or forward) the user went. Each entry also
// shows its screen's address as a path ("/chat?characterId=7&…") and keeps the pages a reload
// there rebuilds; the server answers index.html for such paths, so links and reloads land here.
import type { HistoryPlace, HistoryPort } from '../ports';

const INDEX_KEY = 'korvanIndex';
const PAGES_KEY = 'korvanPages';

function indexOf(state: unknown): number {
  const value = (state as Record<string, unknown> | null)?.[INDEX_KEY];
  return typeof value === 'number' ? value : 0;
}

function pagesOf(state: unknown): string[] | null {
  const value = (state as Record<string, unknown> | null)?.[PAGES_KEY];
  return Array.isArray(value) && value.every((page) => typeof page === 'string') ? value : null;
}

function currentAddress(): string {
  return `${location.pathname}${location.search}`;
}

/** history.pushState / history.go / popstate, numbered from the page's first entry. */
export class WebHistory implements HistoryPort {
  private readonly opened: readonly string[];

  constructor() {
    const state: unknown = history.state;
    if (typeof (state as Record<string, unknown> | null)?.[INDEX_KEY] === 'number') {
      // A reload: the entry says which pages stood on it.
      const address = currentAddress();
      this.opened = pagesOf(state) ?? (address === '/' ? [] : [address]);
    } else {
      // A first visit, perhaps by a link to a screen: that screen opens over the home shell, and
      // the entry the page was opened on becomes the home shell's, so that Back leads there.
      const address = currentAddress();
      this.opened = address === '/' ? [] : [address];
      history.replaceState({ [INDEX_KEY]: 0, [PAGES_KEY]: [] }, '', `/${location.hash}`);
    }
  }

  index(): number {
    return indexOf(history.state);
  }

  openedPages(): readonly string[] {
    return this.opened;
  }

  push(index: number, place: HistoryPlace): void {
    history.pushState({ [INDEX_KEY]: index, [PAGES_KEY]: place.pages }, '', place.address);
  }

  show(place: HistoryPlace): void {
    const pages = pagesOf(history.state);
    const same =
      currentAddress() === place.address &&
      pages !== null &&
      pages.length === place.pages.length &&
      pages.every((page, at) => page === place.pages[at]);
    if (!same)
      history.replaceState({ [INDEX_KEY]: this.index(), [PAGES_KEY]: place.pages }, '', place.address);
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
