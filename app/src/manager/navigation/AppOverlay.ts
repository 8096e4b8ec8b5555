// The overlay above every route: entries inserted by code without a screen of its own (a tip,
// a toast layer) and removed by their handle.
import type { ReactNode } from 'react';
import { Store } from '../../utils/store';

/** One overlay entry. */
export interface OverlayEntry {
  readonly key: number;
  readonly render: () => ReactNode;
}

/** The handle of an inserted entry. */
export interface OverlayHandle {
  remove(): void;
}

/** Entries drawn above the navigator's routes, last inserted on top. */
export class AppOverlay {
  private readonly store = new Store<readonly OverlayEntry[]>([]);
  private nextKey = 1;

  /** Adds a listener of every change; answers a function that removes it. */
  readonly subscribe = this.store.subscribe;

  /** The entries, bottom first; a new array after every change. */
  readonly entries = this.store.getSnapshot;

  /** Draws `render` above every route until the handle removes it. */
  insert(render: () => ReactNode): OverlayHandle {
    const entry = { key: this.nextKey++, render };
    this.store.setState((list) => [...list, entry]);
    return {
      remove: () => {
        if (!this.entries().includes(entry)) return;
        this.store.setState((list) => list.filter((candidate) => candidate !== entry));
      },
    };
  }
}
