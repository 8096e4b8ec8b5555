/*
 * Exercises the navigator as a plain state object, without rendering a view. Each test starts from
 * a fresh navigator holding just the home route, moves it with pushes and pops, then compares the
 * route stack, the drawn layers or the calls a page observer received. Fake timers stand in for
 * the view's reports that an animation has ended, so a test picks the moment a transition
 * finishes.
 */
import { createElement, Fragment } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, type AppRoute } from './AppNavigator';
import { RouteObserver } from './RouteObserver';
import { HOME_ROUTE, routeArgument, type RouteTable } from './routes';
import { customPageTransition, fadeTransition, instantTransition, sheetPageTransition } from './transitions';

const page = () => createElement(Fragment);

/**
 * The transitions cover the cases the tests need: an instant one for home, opaque animated pages
 * for /a, /b and /c, and a see-through sheet for /login.
 */
const table: RouteTable = {
  routes: {
    [HOME_ROUTE]: { screen: 'HomePage', transition: instantTransition, build: page },
    '/a': { screen: 'A', transition: customPageTransition, build: page },
    '/b': { screen: 'B', transition: customPageTransition, build: page },
    '/c': { screen: 'C', transition: customPageTransition, build: page },
    '/login': { screen: 'LoginPage', transition: sheetPageTransition, build: page },
    '/chat': {
      screen: 'ChatPage',
      transition: customPageTransition,
      // The values read are thrown away; the reads matter because they throw on a missing or
      // mistyped argument.
      build: (args, name) => {
        routeArgument.text(name, args, 'characterId');
        routeArgument.boolean(name, args, 'isInputMode');
        return page();
      },
    },
  },
  unknown: { screen: 'HomePage', transition: fadeTransition(), build: page },
};

let navigator: AppNavigator;
let observer: RouteObserver;

beforeEach(() => {
  vi.useFakeTimers();
  observer = new RouteObserver();
  navigator = new AppNavigator(table, { screen: 'TransitionPage', build: page }, [observer]);
  // Home has a zero-length entrance, so it is shown at once and the initial TransitionPage route
  // is dropped in the same call. Tests therefore start with exactly one route and no pending
  // timer.
  navigator.pushReplacement(HOME_ROUTE);
});

afterEach(() => {
  // Runs while the fake clock is still installed, so timers left pending by a test are cleared by
  // the same clock that made them.
  navigator.dispose();
  vi.useRealTimers();
});

const names = () => navigator.routes().map((route) => route.name);
/**
 * Unlike names(), this includes routes that have left the stack but are still drawn, in phase
 * exiting or leaving.
 */
const drawn = () =>
  navigator.layers().map((layer) => `${layer.route.name} ${layer.phase}${layer.covered ? ' covered' : ''}`);
const settle = () => vi.runAllTimers();

function open(...routes: string[]): void {
  // The promise is not awaited, because it stays pending until the route is closed.
  for (const name of routes) void navigator.push(name);
  settle();
}

describe('stack operations', () => {
  // /x and /nowhere are not in the table. A pushed /x keeps its own name on the stack though it is
  // built from the unknown entry, while popUntil('/nowhere') finds no match and stops at the
  // bottom route.
  it.each([
    // routes above /home, operation, routes after it
    [['/a'], (n: AppNavigator) => n.pop(), ['/home']],
    [[], (n: AppNavigator) => n.pop(), ['/home']],
    [['/a', '/b', '/c'], (n: AppNavigator) => n.popUntil('/a'), ['/home', '/a']],
    [['/a', '/b', '/c'], (n: AppNavigator) => n.popUntil(HOME_ROUTE), ['/home']],
    [['/a', '/b'], (n: AppNavigator) => n.popUntil('/nowhere'), ['/home']],
    [['/a', '/b'], (n: AppNavigator) => n.pushReplacement('/c'), ['/home', '/a', '/c']],
    [
      ['/a', '/b'],
      (n: AppNavigator) => n.pushAndRemoveUntil('/login', { fromRoute: HOME_ROUTE }, HOME_ROUTE),
      ['/home', '/login'],
    ],
    [['/a', '/b'], (n: AppNavigator) => n.pushAndRemoveUntil('/c', {}, '/a'), ['/home', '/a', '/c']],
    [['/a'], (n: AppNavigator) => n.pushAndRemoveUntil('/c', {}, '/nowhere'), ['/c']],
    // The topmost route of that name is kept, with everything below it.
    [
      ['/a', '/b', '/a', '/c'],
      (n: AppNavigator) => n.pushAndRemoveUntil('/x', {}, '/a'),
      ['/home', '/a', '/b', '/a', '/x'],
    ],
    [['/a'], (n: AppNavigator) => n.push('/a'), ['/home', '/a', '/a']],
  ])('%j then %s gives %j', (above, operation, after) => {
    open(...above);
    void operation(navigator);
    settle();
    expect(names()).toEqual(after);
  });

  it('answers each push with the result its route is closed with', async () => {
    const a = navigator.push<string>('/a');
    const b = navigator.push<string>('/b');
    const c = navigator.push<string>('/c');
    navigator.pop('from c');
    // The pop left /b on top, so this closes /b with its result. The next call then removes the
    // new /c and /a, which is why the first promise resolves with undefined.
    navigator.pushReplacement('/c', {}, 'replaced b');
    navigator.pushAndRemoveUntil('/login', {}, HOME_ROUTE);
    expect(await Promise.all([a, b, c])).toEqual([undefined, 'replaced b', 'from c']);
  });

  it('never pops the bottom route', () => {
    expect(navigator.canPop()).toBe(false);
    expect(navigator.pop()).toBe(false);
    expect(names()).toEqual(['/home']);
  });

  it.each([
    ['/no_such_route', 'HomePage', 300],
    ['', 'HomePage', 300],
    ['/a', 'A', 600],
    [HOME_ROUTE, 'HomePage', 0],
  ])('builds %j as %s with a %i ms entrance', (name, screen, enterMs) => {
    void navigator.push(name);
    expect(navigator.currentRoute()).toMatchObject({ name, screen, transition: { enterMs } });
  });

  it.each([
    [{ characterId: 'c1', isInputMode: true }, null],
    [{ characterId: 'c1' }, 'Route /chat: argument "isInputMode" must be a boolean, not missing'],
    [{ characterId: 7, isInputMode: true }, 'Route /chat: argument "characterId" must be a text, not number'],
  ])('checks the arguments %j when the route is built', (args, error) => {
    // Wrapped in a function because push builds the screen synchronously: a wrong argument throws
    // from the call itself, before a slot is added, rather than rejecting the promise.
    const push = () => navigator.push('/chat', args);
    if (error === null) {
      expect(push).not.toThrow();
      expect(names()).toEqual(['/home', '/chat']);
    } else {
      expect(push).toThrow(error);
      expect(names()).toEqual(['/home']);
    }
  });
});

describe('transitions', () => {
  it('draws a pushed page entering above the page below, which is covered once it is in', () => {
    void navigator.push('/a');
    expect(drawn()).toEqual(['/home shown', '/a entering']);
    // The fallback timer for /a is due after its 600 ms entrance plus 250 ms of grace, so 850 ms,
    // and 1000 ms is past it.
    vi.advanceTimersByTime(1000);
    expect(drawn()).toEqual(['/home shown covered', '/a shown']);
  });

  it('keeps a popped page drawn while it leaves, and uncovers the page below at once', () => {
    open('/a');
    navigator.pop();
    expect(names()).toEqual(['/home']);
    expect(drawn()).toEqual(['/home shown', '/a exiting']);
    settle();
    expect(drawn()).toEqual(['/home shown']);
  });

  it('finishes a transition when the view reports it, before the fallback timer', () => {
    void navigator.push('/a');
    const { key } = navigator.currentRoute();
    // A report for a phase the route is not in is ignored, so /a stays entering.
    navigator.completeTransition(key, 'exiting');
    expect(drawn()).toEqual(['/home shown', '/a entering']);
    navigator.completeTransition(key, 'entering');
    expect(drawn()).toEqual(['/home shown covered', '/a shown']);
  });

  it('leaves the screen below a sheet visible', () => {
    open('/a', '/login');
    expect(drawn()).toEqual(['/home shown covered', '/a shown', '/login shown']);
  });

  it('makes what stands under a sheet inert until the sheet leaves', () => {
    const inert = () =>
      navigator.layers().map((layer) => `${layer.route.name}${layer.inert ? ' inert' : ''}`);
    open('/a');
    expect(inert()).toEqual(['/home', '/a']);
    open('/login');
    expect(inert()).toEqual(['/home inert', '/a inert', '/login']);
    navigator.pop();
    // Inertness follows the topmost route still on the stack. After the pop that is the opaque /a,
    // so the lower pages take input again although /login is still drawn while it exits.
    expect(inert()).toEqual(['/home', '/a', '/login']);
  });

  it('keeps a replaced page drawn under an opaque newcomer until it is in', () => {
    open('/a');
    navigator.pushReplacement('/b');
    // The leaving /a is opaque and still drawn, so home remains covered throughout the swap.
    expect(drawn()).toEqual(['/home shown covered', '/a leaving', '/b entering']);
    settle();
    expect(drawn()).toEqual(['/home shown covered', '/b shown']);
  });

  it('removes replaced pages at once under a see-through newcomer', () => {
    open('/a', '/b');
    // The sheet is not opaque, so /a and /b are dropped inside the call, with no leaving phase and
    // no timer to wait for.
    navigator.pushAndRemoveUntil('/login', {}, HOME_ROUTE);
    expect(drawn()).toEqual(['/home shown', '/login entering']);
  });

  it('shows and removes zero-duration routes at once', () => {
    void navigator.push(HOME_ROUTE);
    expect(drawn()).toEqual(['/home shown covered', '/home shown']);
    navigator.pop();
    expect(drawn()).toEqual(['/home shown']);
  });

  it('keeps the layer objects of unchanged routes', () => {
    open('/a');
    const before = navigator.layers();
    void navigator.push('/b');
    // toBe checks object identity. While /b is entering, the phase, covered and inert values of
    // the lower layers are unchanged, so the cached objects are reused; once /b is in, /a becomes
    // covered and gets a new object.
    expect(navigator.layers()[1]).toBe(before[1]);
    expect(navigator.layers()[0]).toBe(before[0]);
  });
});

describe('route observer', () => {
  function record(route: AppRoute, log: string[], label: string) {
    observer.subscribe(
      {
        didPush: () => log.push(`${label} pushed`),
        didPop: () => log.push(`${label} popped`),
        didPushNext: () => log.push(`${label} covered`),
        didPopNext: () => log.push(`${label} uncovered`),
      },
      route,
    );
  }

  it('tells a page when another page covers or uncovers it, and when it is popped', () => {
    const log: string[] = [];
    // Home was pushed before this subscription, so the "home pushed" entry comes from subscribing
    // itself.
    record(navigator.currentRoute(), log, 'home');
    void navigator.push('/a');
    record(navigator.currentRoute(), log, 'a');
    // A modal is not a page unless it says so, so neither opening nor closing it adds to the log.
    void navigator.pushModal({ build: page, transition: fadeTransition(150) });
    navigator.pop();
    navigator.pop();
    expect(log).toEqual(['home pushed', 'home covered', 'a pushed', 'home uncovered', 'a popped']);
  });

  it('stops telling a screen that unsubscribed', () => {
    const log: string[] = [];
    const aware = { didPushNext: () => log.push('covered') };
    observer.subscribe(aware, navigator.currentRoute());
    observer.unsubscribe(aware);
    void navigator.push('/a');
    expect(log).toEqual([]);
  });
});
