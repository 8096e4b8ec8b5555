/*
 * Exercises the snapshot store and the listener set beneath it. The store cases follow a change
 * from setState or update through the identity comparison to the version and the listeners,
 * including the changes that must stop at that comparison. The listener case covers the set on its
 * own, where one callback removes another in mid-call.
 */
import { describe, expect, it, vi } from 'vitest';
import { Listeners, Store } from './store';

describe('Store', () => {
  it('replaces, merges and versions the snapshot, telling each listener once per change', () => {
    const store = new Store({ count: 0, label: 'a' });
    const listener = vi.fn();
    const first = store.getSnapshot();
    const stop = store.subscribe(listener);
    store.setState((s) => ({ ...s, count: s.count + 1 }));
    store.update({ label: 'b' });
    expect(store.getSnapshot()).toEqual({ count: 1, label: 'b' });
    // The snapshot taken earlier keeps its values, because both ways of changing build a new
    // object.
    expect(first).toEqual({ count: 0, label: 'a' });
    expect(store.getVersion()).toBe(2);
    expect(listener).toHaveBeenCalledTimes(2);
    stop();
    store.update({ label: 'c' });
    expect(listener).toHaveBeenCalledTimes(2);
    expect(store.getVersion()).toBe(3);
  });

  it('tells nobody of a change that changes nothing', () => {
    const tags = ['x'];
    const store = new Store({ count: 1, tags });
    const listener = vi.fn();
    store.subscribe(listener);
    const before = store.getSnapshot();
    store.update({});
    // `tags` must be the same array as in the snapshot, since fields are compared with Object.is.
    store.update({ count: 1, tags });
    store.setState(before);
    store.setState((s) => s);
    expect(store.getSnapshot()).toBe(before);
    expect(store.getVersion()).toBe(0);
    expect(listener).not.toHaveBeenCalled();
    // A new list with the same contents is a change: snapshots are compared by identity.
    store.update({ count: 2 });
    store.update({ tags: ['x'] });
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('keeps changing after dispose without notifying, and notifies again after revive', () => {
    const store = new Store(0);
    const listener = vi.fn();
    store.subscribe(listener);
    store.dispose();
    store.setState(5);
    expect(store.getSnapshot()).toBe(5);
    expect(listener).not.toHaveBeenCalled();
    store.revive();
    store.setState(6);
    // One call, for the 6 alone: the change to 5 made while disposed is not replayed by revive.
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('Listeners', () => {
  it('passes arguments and tolerates removal during a call', () => {
    const listeners = new Listeners<[number]>();
    const seen: string[] = [];
    const stopA = listeners.add((n) => {
      seen.push(`a${n}`);
      // `stopB` is declared further down, which works because this body first runs at emit.
      stopB();
    });
    const stopB = listeners.add((n) => seen.push(`b${n}`));
    listeners.emit(1);
    listeners.emit(2);
    stopA();
    listeners.emit(3);
    // The first emit walks a copy of the set, so b still hears 1 although a has just removed it; 2
    // reaches only a, and 3 nobody.
    expect(seen).toEqual(['a1', 'b1', 'a2']);
    expect(listeners.size).toBe(0);
  });
});
