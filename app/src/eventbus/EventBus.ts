// The one process-wide app event bus. Events are plain objects; a subscriber names one event
// class and receives only events of exactly that class (not of subclasses). Delivery is
// asynchronous: listeners run later on the same event loop, never inside fire().

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<T> = abstract new (...args: any[]) => T;

/** A cancellable subscription handle. */
export interface Subscription {
  cancel(): void;
}

interface Listener {
  active: boolean;
  handle: (event: object) => void;
}

/** A broadcast channel of app events, keyed by exact class. */
export class EventBus {
  private readonly listeners = new Map<unknown, Set<Listener>>();

  /** Hands `event` to every subscription of its class that exists now; dropped when there is none. */
  fire(event: object): void {
    const subscribers = this.listeners.get(event.constructor);
    if (subscribers === undefined || subscribers.size === 0) return;
    for (const listener of [...subscribers]) {
      queueMicrotask(() => {
        // A subscription cancelled between fire and delivery receives nothing.
        if (listener.active) listener.handle(event);
      });
    }
  }

  /** Subscribes to events of exactly `eventClass`. */
  on<T extends object>(eventClass: EventClass<T>, handle: (event: T) => void): Subscription {
    let subscribers = this.listeners.get(eventClass);
    if (subscribers === undefined) {
      subscribers = new Set();
      this.listeners.set(eventClass, subscribers);
    }
    const listener: Listener = { active: true, handle: handle as (event: object) => void };
    subscribers.add(listener);
    return {
      cancel: () => {
        listener.active = false;
        subscribers.delete(listener);
      },
    };
  }
}

/** The app's event bus. */
export const eventBus = new EventBus();
