// The overlay above every route: entries inserted by code without a screen of its own (a tip,
// a toast layer) and removed by their handle.
import type { ReactNode } from 'react';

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
  private list: readonly OverlayEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;

  /** Adds a listener of every change; answers a function that removes it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The entries, bottom first; a new array after every change. */
  readonly entries = (): readonly OverlayEntry[] => this.list;

  /** Draws `render` above every route until the handle removes it. */
  insert(render: () => ReactNode): OverlayHandle {
    const entry = { key: this.nextKey++, render };
    this.list = [...this.list, entry];
    this.changed();
    return {
      remove: () => {
        if (!this.list.includes(entry)) return;
        this.list = this.list.filter((candidate) => candidate !== entry);
        this.changed();
      },
    };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
