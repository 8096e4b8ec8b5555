// Draws the navigator: one absolutely placed layer per route, bottom first, then the overlay.
// Transitions run as Web Animations on the entering or leaving layer only (transform and
// opacity, which the compositor animates without laying anything out again), and a layer is
// drawn again only when its own phase or coverage changes. Under reduced motion every movement
// becomes a short fade. Everything below the topmost route is inert; a route that leaves the
// one below visible (a dialog, a sheet) takes the focus when it opens and gives it back when it
// closes, and Escape closes it when a tap outside would.
import {
  createContext,
  Fragment,
  memo,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type RefObject,
} from 'react';
import { AdapterManager } from '../../utils/AdapterManager';
import { ErrorBoundary } from '../ErrorBoundary';
import type { AppNavigator, AppRoute, RouteLayer } from './AppNavigator';
import { reducedMotionTransition, type RouteTransition } from './transitions';

const NavigatorContext = createContext<AppNavigator | null>(null);
const RouteContext = createContext<AppRoute | null>(null);

/** The navigator the calling screen is shown in. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator() outside a navigator');
  return navigator;
}

/** The route of the calling screen. */
export function useRoute(): AppRoute {
  const route = useContext(RouteContext);
  if (route === null) throw new Error('useRoute() outside a route');
  return route;
}

/**
 * While `open`, makes the calling view a back layer of its screen: the back button runs `close`
 * instead of closing the screen. Outside a navigator (a view drawn on its own) it does nothing.
 */
export function useBackLayer(open: boolean, close: () => void): void {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  // The latest close action, so that a caller may pass a new closure on every render.
  const latest = useRef(close);
  useLayoutEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open || navigator === null || route === null) return;
    const handle = navigator.addBackLayer(route, () => latest.current());
    return () => handle.remove();
  }, [open, navigator, route]);
}

const FILL: CSSProperties = { position: 'absolute', inset: 0 };

/** The navigator's routes and overlay. */
export function NavigatorView(props: { navigator: AppNavigator }) {
  const { navigator } = props;
  const layers = useSyncExternalStore(navigator.subscribe, navigator.layers, navigator.layers);
  const overlay = useSyncExternalStore(
    navigator.overlay.subscribe,
    navigator.overlay.entries,
    navigator.overlay.entries,
  );
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const document = root.current?.ownerDocument;
    if (document === undefined) return;
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const top = navigator.currentRoute();
      if (top.transition.barrierDismissible !== true) return;
      event.preventDefault();
      navigator.removeRoute(top);
    };
    document.addEventListener('keydown', closeOnEscape);
    return () => document.removeEventListener('keydown', closeOnEscape);
  }, [navigator]);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div ref={root} data-navigator="" style={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
        {layers.map((layer) => (
          <RouteLayerView key={layer.route.key} layer={layer} navigator={navigator} />
        ))}
      </div>
      {overlay.map((entry) => (
        <Fragment key={entry.key}>{entry.render()}</Fragment>
      ))}
    </NavigatorContext.Provider>
  );
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

// How far an animation has run, as a fraction of its duration.
function fractionDone(animation: Animation, duration: number): number {
  if (animation.playState !== 'running' && animation.playState !== 'paused') return 1;
  const time = Number(animation.currentTime ?? 0);
  return duration > 0 ? Math.min(Math.max(time / duration, 0), 1) : 1;
}

// The route as it is played now: as designed, or faded when the user asked for less motion.
function playedTransition(transition: RouteTransition): RouteTransition {
  return AdapterManager.disableAnimations() ? reducedMotionTransition(transition) : transition;
}

/**
 * Moves the focus into a see-through route (a dialog, a sheet) when it opens, and back to where
 * it was when it closes. The dialog itself takes the focus unless something in it asks for it
 * (`data-autofocus`), so a screen reader starts with the dialog's name.
 */
function useDialogFocus(phase: RouteLayer['phase'], opaque: boolean): RefObject<HTMLDivElement | null> {
  const page = useRef<HTMLDivElement>(null);
  const returnTo = useRef<Element | null>(null);
  const giveBack = () => {
    const previous = returnTo.current;
    if (!(previous instanceof HTMLElement) || !previous.isConnected || previous.closest('[inert]') !== null)
      return;
    returnTo.current = null;
    previous.focus({ preventScroll: true });
  };
  useLayoutEffect(() => {
    const element = page.current;
    if (opaque || element === null) return;
    const active = element.ownerDocument.activeElement;
    if (returnTo.current === null && active !== null && !element.contains(active)) returnTo.current = active;
    const target =
      element.querySelector<HTMLElement>('[data-autofocus]') ??
      element.querySelector<HTMLElement>('[role="dialog"]') ??
      element;
    if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
    target.focus({ preventScroll: true });
    return giveBack;
    // Once per route: the phase effect below gives the focus back when it starts to leave.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useLayoutEffect(() => {
    if (!opaque && (phase === 'exiting' || phase === 'leaving')) giveBack();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [phase]);
  return page;
}

const RouteLayerView = memo(function RouteLayerView(props: { layer: RouteLayer; navigator: AppNavigator }) {
  const { layer, navigator } = props;
  const { route, phase, covered } = layer;
  const page = useDialogFocus(phase, route.transition.opaque);
  const barrier = useRef<HTMLDivElement>(null);
  const running = useRef<Animation[]>([]);

  useLayoutEffect(() => {
    const transition = playedTransition(route.transition);
    const targets: [HTMLElement, Keyframe[]][] = [];
    if (page.current !== null) targets.push([page.current, [transition.away, transition.shown]]);
    if (barrier.current !== null) targets.push([barrier.current, [{ opacity: 0 }, { opacity: 1 }]]);
    const settle = (which: 'entering' | 'exiting') => {
      const started = running.current;
      Promise.all(started.map((animation) => animation.finished)).then(
        () => navigator.completeTransition(route.key, which),
        (error: unknown) => {
          if (!isAbort(error)) throw error;
        },
      );
    };

    if (phase === 'entering') {
      // StrictMode runs this twice; an entrance already under way goes on.
      if (running.current.some((animation) => animation.playState === 'running')) return;
      running.current = targets.map(([element, keyframes]) =>
        element.animate(keyframes, { duration: transition.enterMs, easing: transition.easing, fill: 'both' }),
      );
      settle('entering');
    } else if (phase === 'exiting') {
      // Leave from wherever the entrance had got to, taking the matching share of the exit time.
      const entrance = running.current[0];
      const reached = entrance === undefined ? 1 : fractionDone(entrance, transition.enterMs);
      for (const animation of running.current) animation.cancel();
      running.current = targets.map(([element, keyframes]) => {
        const animation = element.animate(keyframes, {
          duration: transition.exitMs,
          easing: transition.easing,
          fill: 'both',
          direction: 'reverse',
        });
        animation.currentTime = (1 - reached) * transition.exitMs;
        return animation;
      });
      settle('exiting');
    } else if (phase === 'shown') {
      // The entrance ends on the page's own look; letting go frees its compositing layer.
      for (const animation of running.current) animation.cancel();
      running.current = [];
    }
  }, [phase, route.key, navigator, route.transition, page]);

  useEffect(
    () => () => {
      for (const animation of running.current) animation.cancel();
      running.current = [];
    },
    [],
  );

  const { transition } = route;
  const gone = phase === 'exiting' || phase === 'leaving';
  return (
    <div
      data-route={route.name ?? ''}
      data-screen={route.screen}
      data-phase={phase}
      inert={covered || gone || layer.inert}
      aria-hidden={covered || undefined}
      style={{ ...FILL, contain: 'strict', visibility: covered ? 'hidden' : undefined }}
    >
      {transition.barrierColor === undefined ? null : (
        <div
          ref={barrier}
          data-barrier=""
          style={{ ...FILL, background: transition.barrierColor }}
          onClick={transition.barrierDismissible ? () => navigator.removeRoute(route) : undefined}
        />
      )}
      <div
        ref={page}
        style={{
          ...FILL,
          background: transition.opaque ? '#fff' : undefined,
          pointerEvents: transition.opaque && !gone ? undefined : 'none',
        }}
      >
        <RouteContext.Provider value={route}>
          <ErrorBoundary>{layer.element}</ErrorBoundary>
        </RouteContext.Provider>
      </div>
    </div>
  );
});
