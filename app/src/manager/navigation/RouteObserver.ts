// Tells screens when their page route is covered by another page or uncovered again. A screen
// subscribes with its own route; dialogs and sheets are not pages and do not count.
import type { AppRoute, NavigatorObserver } from './AppNavigator';

/** What a subscribed screen is told about its route. */
export interface RouteAware {
  /** The route was pushed (called at once when subscribing, as the route is on the stack). */
  didPush?(): void;
  /** The route was popped. */
  didPop?(): void;
  /** A page was pushed over the route: it is covered. */
  didPushNext?(): void;
  /** The page above was popped: the route is uncovered. */
  didPopNext?(): void;
}

/** A navigator observer over page routes, keeping for each route the screens that subscribed. */
export class RouteObserver implements NavigatorObserver {
  private readonly subscribers = new Map<AppRoute, Set<RouteAware>>();

  /** Subscribes `aware` to `route`'s changes and tells it didPush. */
  subscribe(aware: RouteAware, route: AppRoute): void {
    if (!route.isPage) return;
    let set = this.subscribers.get(route);
    if (set === undefined) {
      set = new Set();
      this.subscribers.set(route, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  /** Stops telling `aware` anything, for every route. */
  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.subscribers) {
      set.delete(aware);
      if (set.size === 0) this.subscribers.delete(route);
    }
  }

  didPush(route: AppRoute, previousRoute: AppRoute | null): void {
    if (route.isPage && previousRoute?.isPage) this.each(previousRoute, (aware) => aware.didPushNext?.());
  }

  didPop(route: AppRoute, previousRoute: AppRoute | null): void {
    if (route.isPage && previousRoute?.isPage) this.each(previousRoute, (aware) => aware.didPopNext?.());
    this.each(route, (aware) => aware.didPop?.());
  }

  private each(route: AppRoute, call: (aware: RouteAware) => void): void {
    for (const aware of [...(this.subscribers.get(route) ?? [])]) call(aware);
  }
}

/** The route observer registered with the root navigator. */
export const routeObserver = new RouteObserver();
