// The root navigator: a stack of routes, each a screen built from a route name and its argument
// map (or an anonymous dialog or sheet), with the operations screens use to move between them.
// It is a plain state object: the view (NavigatorView) draws its layers and reports when an
// animation has finished, and a fallback timer finishes it anyway, so the stack never waits on
// a view that was not drawn (Node tests, a hidden page). Screens may add back layers (an
// in-screen dialog, a pager's second page): the runtime's back button closes those first.
import type { ReactElement } from 'react';
import type { HistoryPlace } from '../../platform/ports';
import { Store } from '../../utils/store';
import { AppOverlay } from './AppOverlay';
import {
  HOME_ROUTE,
  INITIAL_ROUTE,
  parseRouteAddress,
  resolveRoute,
  routeAddress,
  type RouteArguments,
  type RouteTable,
} from './routes';
import { instantTransition, type RouteTransition } from './transitions';

/**
 * Where a route is in its life: coming in, shown, going out after a pop, or removed from the
 * stack but still drawn until the opaque route that replaced it is fully in.
 */
export type RoutePhase = 'entering' | 'shown' | 'exiting' | 'leaving';

/** A route on the navigator. Its identity is stable for its whole life. */
export interface AppRoute {
  /** Unique for the navigator's life. */
  readonly key: number;
  /** The route name, or null for an anonymous route (a dialog or a sheet). */
  readonly name: string | null;
  readonly args: RouteArguments;
  /** The screen's class name. */
  readonly screen: string;
  readonly transition: RouteTransition;
  /** A full-screen page; dialogs and sheets are not, and page observers ignore them. */
  readonly isPage: boolean;
}

/** One drawn layer, bottom first. */
export interface RouteLayer {
  readonly route: AppRoute;
  readonly element: ReactElement;
  readonly phase: RoutePhase;
  /** Under an opaque route that is fully in: kept alive but not drawn. */
  readonly covered: boolean;
  /**
   * Below a see-through topmost route (a dialog, a sheet): still visible, but it takes no taps,
   * keys or focus. Under an opaque page it is covered instead, once that page is in.
   */
  readonly inert: boolean;
}

/** Told of every change of the stack, after it happened. */
export interface NavigatorObserver {
  didPush?(route: AppRoute, previousRoute: AppRoute | null): void;
  didPop?(route: AppRoute, previousRoute: AppRoute | null): void;
  didRemove?(route: AppRoute, previousRoute: AppRoute | null): void;
  didReplace?(newRoute: AppRoute, oldRoute: AppRoute): void;
}

/** An anonymous route: a dialog, a bottom sheet or any screen without a name. */
export interface ModalRouteOptions {
  build(): ReactElement;
  transition: RouteTransition;
  /** A name for diagnostics; "ModalRoute" when none. */
  screen?: string;
  /** Counted as a page by page observers; false unless given. */
  isPage?: boolean;
}

/** A back layer inside a route's screen; removing it twice does nothing. */
export interface BackLayerHandle {
  remove(): void;
}

interface BackLayer {
  readonly close: () => void;
}

/** The first route of a navigator. */
export interface InitialRouteOptions {
  screen: string;
  build(): ReactElement;
}

interface Slot {
  readonly route: AppRoute;
  readonly element: ReactElement;
  phase: RoutePhase;
  /** For a leaving route: the key of the route whose entrance ends it. */
  leavingUntil: number | null;
  readonly settle: (result: unknown) => void;
  readonly result: Promise<unknown>;
}

// A finished animation is normally reported by the view; this much later the timer decides.
const FALLBACK_GRACE_MS = 250;

/** The stack of routes with push, pop, popUntil, pushReplacement and pushAndRemoveUntil. */
export class AppNavigator {
  /** Entries drawn above every route (toasts, tips). */
  readonly overlay = new AppOverlay();
  private slots: Slot[] = [];
  private layerCache = new Map<number, RouteLayer>();
  // The drawn layers are the store's snapshot: a new array after every change.
  private readonly store = new Store<readonly RouteLayer[]>([]);
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  // By route key, innermost last. A route's layers go with it when it leaves the stack.
  private readonly backLayers = new Map<number, BackLayer[]>();
  private nextKey = 1;

  constructor(
    private readonly table: RouteTable,
    initial: InitialRouteOptions,
    private readonly observers: readonly NavigatorObserver[] = [],
  ) {
    const slot = this.createSlot(
      { name: INITIAL_ROUTE, args: {}, screen: initial.screen, transition: instantTransition, isPage: true },
      initial.build(),
    );
    slot.phase = 'shown';
    this.slots.push(slot);
    this.rebuildLayers();
    this.notify((observer) => observer.didPush?.(slot.route, null));
  }

  /** Adds a listener of every change; answers a function that removes it. */
  readonly subscribe = this.store.subscribe;

  /** The layers to draw, bottom first; a new array after every change. */
  readonly layers = this.store.getSnapshot;

  /** The routes on the stack, bottom first (leaving and exiting routes are no longer on it). */
  routes(): AppRoute[] {
    return this.live().map((slot) => slot.route);
  }

  /** The topmost route. */
  currentRoute(): AppRoute {
    return this.live().at(-1)!.route;
  }

  /** Whether a pop would close something (the bottom route never closes). */
  canPop(): boolean {
    return this.live().length > 1;
  }

  /** How many back steps the stack holds: the routes above the bottom one and their back layers. */
  depth(): number {
    return this.historyPlaces().length - 1;
  }

  /**
   * Registers a layer of `route`'s screen that the back button closes (with `close`) before
   * anything else of that route. Answers the handle the screen removes it with when it closes
   * the layer itself.
   */
  addBackLayer(route: AppRoute, close: () => void): BackLayerHandle {
    const layer: BackLayer = { close };
    if (!this.live().some((slot) => slot.route === route)) return { remove: () => {} };
    this.backLayers.set(route.key, [...(this.backLayers.get(route.key) ?? []), layer]);
    this.changed();
    return {
      remove: () => {
        const layers = this.backLayers.get(route.key);
        if (layers === undefined || !layers.includes(layer)) return;
        this.setBackLayers(
          route.key,
          layers.filter((candidate) => candidate !== layer),
        );
        this.changed();
      },
    };
  }

  /**
   * What the runtime's back button does: closes the topmost back layer of the topmost route, or
   * else the route itself, unless it is a dialog or sheet that only its own buttons close (one a
   * tap beside it does not close). Answers whether anything closed.
   */
  back(): boolean {
    const top = this.top();
    const layers = this.backLayers.get(top.route.key) ?? [];
    const innermost = layers.at(-1);
    if (innermost !== undefined) {
      this.setBackLayers(top.route.key, layers.slice(0, -1));
      this.changed();
      innermost.close();
      return true;
    }
    if (!this.canPop()) return false;
    if (top.route.name === null && top.route.transition.barrierDismissible !== true) return false;
    return this.pop();
  }

  /**
   * One entry per back step, bottom first: the address the runtime shows there and the pages a
   * reload there rebuilds. A dialog or back layer shows the address of the page under it; a
   * page whose arguments cannot be written shows its bare name, which rebuilds nothing.
   */
  historyPlaces(): HistoryPlace[] {
    const places: HistoryPlace[] = [];
    let address = '/';
    let pages: string[] = [];
    for (const [index, slot] of this.live().entries()) {
      const { route } = slot;
      if (index > 0 && route.name !== null) {
        const definition = resolveRoute(this.table, route.name);
        address = routeAddress(route.name, route.args, definition);
        pages = [...pages, address];
      } else if (route.name === HOME_ROUTE || route.name === INITIAL_ROUTE) {
        address = '/';
      }
      const steps = 1 + (this.backLayers.get(route.key)?.length ?? 0);
      for (let step = 0; step < steps; step++) places.push({ address, pages });
    }
    return places;
  }

  /**
   * Opens, over what is shown, the pages the runtime was opened on (an address typed, a link
   * followed, a reload), bottom first. A page whose address lacks what it needs, or names no
   * listed route, is not opened, nor anything after it: the user stays on the last page rebuilt.
   */
  restore(addresses: readonly string[]): void {
    for (const address of addresses) {
      const parsed = parseRouteAddress(this.table, address);
      if (parsed === null) return;
      try {
        void this.push(parsed.name, parsed.args);
      } catch {
        return;
      }
    }
  }

  /**
   * Opens the route `name` with its arguments; resolves with the result it is closed with.
   * A wrong argument throws here, before anything changes.
   */
  push<T = unknown>(name: string, args: RouteArguments = {}): Promise<T | undefined> {
    const { spec, element } = this.build(name, args);
    const previous = this.top();
    const slot = this.add(spec, element);
    this.notify((observer) => observer.didPush?.(slot.route, previous.route));
    this.changed();
    return slot.result as Promise<T | undefined>;
  }

  /** Opens an anonymous route (a dialog or a sheet); resolves with the result it is closed with. */
  pushModal<T = unknown>(options: ModalRouteOptions): Promise<T | undefined> {
    const previous = this.top();
    const slot = this.add(
      {
        name: null,
        args: {},
        screen: options.screen ?? 'ModalRoute',
        transition: options.transition,
        isPage: options.isPage ?? false,
      },
      options.build(),
    );
    this.notify((observer) => observer.didPush?.(slot.route, previous.route));
    this.changed();
    return slot.result as Promise<T | undefined>;
  }

  /** Closes the topmost route with `result`; false (and nothing happens) when it is the bottom one. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    this.popSlot(this.top(), result);
    this.changed();
    return true;
  }

  /** Closes routes from the top until the topmost route is named `name` (never the bottom one). */
  popUntil(name: string): void {
    let popped = false;
    while (this.canPop() && this.top().route.name !== name) {
      this.popSlot(this.top(), undefined);
      popped = true;
    }
    if (popped) this.changed();
  }

  /**
   * Closes `route` wherever it stands: animated when it is on top, removed at once when
   * something stands above it. Nothing happens when it is not on the stack or is the bottom route.
   */
  removeRoute(route: AppRoute, result?: unknown): void {
    const live = this.live();
    const index = live.findIndex((slot) => slot.route === route);
    if (index < 0 || live.length === 1) return;
    if (index === live.length - 1) {
      this.popSlot(live[index]!, result);
    } else {
      const slot = live[index]!;
      slot.settle(result);
      this.drop(slot);
      this.notify((observer) => observer.didRemove?.(slot.route, live[index - 1]?.route ?? null));
    }
    this.changed();
  }

  /**
   * Opens `name` in place of the topmost route, which is closed with `result` without an
   * animation of its own (it stays drawn under an opaque newcomer until that is fully in).
   */
  pushReplacement<T = unknown>(
    name: string,
    args: RouteArguments = {},
    result?: unknown,
  ): Promise<T | undefined> {
    const { spec, element } = this.build(name, args);
    const old = this.top();
    const slot = this.add(spec, element);
    old.settle(result);
    this.retire(old, slot);
    this.notify((observer) => observer.didReplace?.(slot.route, old.route));
    this.changed();
    return slot.result as Promise<T | undefined>;
  }

  /**
   * Opens `name` and removes every route above the topmost route named `untilName` (all of them
   * when none has that name).
   */
  pushAndRemoveUntil<T = unknown>(
    name: string,
    args: RouteArguments,
    untilName: string,
  ): Promise<T | undefined> {
    const { spec, element } = this.build(name, args);
    const live = this.live();
    const keep = live.findLastIndex((candidate) => candidate.route.name === untilName) + 1;
    const removed = live.slice(keep).reverse();
    const below = keep > 0 ? live[keep - 1]!.route : null;
    const slot = this.add(spec, element);
    for (const old of removed) {
      old.settle(undefined);
      this.retire(old, slot);
    }
    for (const old of removed) this.notify((observer) => observer.didRemove?.(old.route, below));
    this.notify((observer) => observer.didPush?.(slot.route, below));
    this.changed();
    return slot.result as Promise<T | undefined>;
  }

  /** Reports that the `phase` animation of route `key` has finished; later reports are ignored. */
  completeTransition(key: number, phase: 'entering' | 'exiting'): void {
    const slot = this.slots.find((candidate) => candidate.route.key === key);
    if (slot === undefined || slot.phase !== phase) return;
    this.clearTimer(key);
    if (phase === 'entering') {
      slot.phase = 'shown';
      this.dropLeavingUntil(key);
    } else {
      this.drop(slot);
    }
    this.changed();
  }

  /** Stops the fallback timers (the navigator is no longer shown). */
  dispose(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private build(name: string, args: RouteArguments): { spec: Omit<AppRoute, 'key'>; element: ReactElement } {
    const definition = resolveRoute(this.table, name);
    const element = definition.build(args, name);
    return {
      spec: { name, args, screen: definition.screen, transition: definition.transition, isPage: true },
      element,
    };
  }

  private createSlot(spec: Omit<AppRoute, 'key'>, element: ReactElement): Slot {
    let settle: (result: unknown) => void = () => {};
    const result = new Promise<unknown>((resolve) => {
      settle = resolve;
    });
    return {
      route: { key: this.nextKey++, ...spec },
      element,
      phase: 'entering',
      leavingUntil: null,
      settle,
      result,
    };
  }

  private add(spec: Omit<AppRoute, 'key'>, element: ReactElement): Slot {
    const slot = this.createSlot(spec, element);
    this.slots.push(slot);
    const { enterMs } = slot.route.transition;
    if (enterMs > 0) this.arm(slot, 'entering', enterMs);
    else slot.phase = 'shown';
    return slot;
  }

  private popSlot(slot: Slot, result: unknown): void {
    const live = this.live();
    const below = live[live.indexOf(slot) - 1]?.route ?? null;
    slot.settle(result);
    this.clearTimer(slot.route.key);
    // Routes kept drawn under this one's entrance are not needed any more.
    this.dropLeavingUntil(slot.route.key);
    const { exitMs } = slot.route.transition;
    if (exitMs > 0) {
      slot.phase = 'exiting';
      this.arm(slot, 'exiting', exitMs);
    } else {
      this.drop(slot);
    }
    this.notify((observer) => observer.didPop?.(slot.route, below));
  }

  // An opaque newcomer will cover the old route anyway, so it stays drawn beneath until then and
  // the screen never flashes what lies further down; a see-through newcomer shows the result at once.
  private retire(old: Slot, newcomer: Slot): void {
    this.clearTimer(old.route.key);
    if (newcomer.phase === 'entering' && newcomer.route.transition.opaque) {
      old.phase = 'leaving';
      old.leavingUntil = newcomer.route.key;
    } else {
      this.drop(old);
    }
  }

  private dropLeavingUntil(key: number): void {
    for (const slot of this.slots.filter((candidate) => candidate.leavingUntil === key)) this.drop(slot);
  }

  private setBackLayers(key: number, layers: BackLayer[]): void {
    if (layers.length === 0) this.backLayers.delete(key);
    else this.backLayers.set(key, layers);
  }

  private drop(slot: Slot): void {
    this.clearTimer(slot.route.key);
    this.backLayers.delete(slot.route.key);
    this.slots = this.slots.filter((candidate) => candidate !== slot);
  }

  private arm(slot: Slot, phase: 'entering' | 'exiting', ms: number): void {
    this.clearTimer(slot.route.key);
    this.timers.set(
      slot.route.key,
      setTimeout(() => this.completeTransition(slot.route.key, phase), ms + FALLBACK_GRACE_MS),
    );
  }

  private clearTimer(key: number): void {
    const timer = this.timers.get(key);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(key);
  }

  private live(): Slot[] {
    return this.slots.filter((slot) => slot.phase === 'entering' || slot.phase === 'shown');
  }

  private top(): Slot {
    return this.live().at(-1)!;
  }

  private notify(call: (observer: NavigatorObserver) => void): void {
    for (const observer of this.observers) call(observer);
  }

  private changed(): void {
    this.rebuildLayers();
  }

  // Layers that did not change keep their object, so their views are not drawn again.
  private rebuildLayers(): void {
    const cache = new Map<number, RouteLayer>();
    const layers: RouteLayer[] = [];
    const top = this.live().at(-1);
    let covering = false;
    for (let index = this.slots.length - 1; index >= 0; index--) {
      const slot = this.slots[index]!;
      const previous = this.layerCache.get(slot.route.key);
      const inert = top !== undefined && slot !== top && !top.route.transition.opaque;
      const layer =
        previous !== undefined &&
        previous.phase === slot.phase &&
        previous.covered === covering &&
        previous.inert === inert
          ? previous
          : { route: slot.route, element: slot.element, phase: slot.phase, covered: covering, inert };
      cache.set(slot.route.key, layer);
      layers.push(layer);
      // A leaving route was fully in and is still drawn, so it hides what lies below it too.
      if ((slot.phase === 'shown' || slot.phase === 'leaving') && slot.route.transition.opaque)
        covering = true;
    }
    this.layerCache = cache;
    this.store.setState(layers.reverse());
  }
}
