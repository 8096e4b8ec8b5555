/*
 * Runs a real AppNavigator against a NodeHistory joined by HistorySync, and checks that the route
 * stack and the history position agree after either side moves. Each test changes one side, awaits
 * settle() so that the queued reconcile and any popstate it causes have run, then compares names()
 * with the history's snapshot, index or place. Navigator, history and the stop function are shared
 * variables set up afresh before each test, and the reload tests swap in their own. The address
 * cases need none of that and call parseRouteAddress directly on the table.
 */
import { createElement, Fragment } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeHistory } from '../../platform/node/history';
import { AppNavigator } from './AppNavigator';
import { HistorySync } from './HistorySync';
import { HOME_ROUTE, NO_ARGUMENTS, parseRouteAddress, routeArgument, type RouteTable } from './routes';
import { customPageTransition, instantTransition, slideTransition } from './transitions';

const page = () => createElement(Fragment);
/**
 * The routes differ in what an address can carry: '/chat' declares two typed fields, '/about'
 * declares that it takes none, and '/share' declares nothing, so it can never be rebuilt. Names
 * such as '/a' are not listed and resolve to the unknown entry.
 */
const table: RouteTable = {
  routes: {
    [HOME_ROUTE]: { screen: 'HomePage', transition: instantTransition, build: page },
    '/chat': {
      screen: 'ChatPage',
      transition: customPageTransition,
      address: { characterId: 'text', isInputMode: 'boolean' },
      // The readers throw RouteArgumentError on a missing or mistyped argument, so a route
      // restored with wrong arguments would fail here instead of passing as an empty page.
      build: (args, name) => {
        routeArgument.text(name, args, 'characterId');
        routeArgument.boolean(name, args, 'isInputMode');
        return page();
      },
    },
    '/about': { screen: 'AboutPage', transition: customPageTransition, address: NO_ARGUMENTS, build: page },
    '/share': { screen: 'SharePage', transition: customPageTransition, build: page },
  },
  unknown: { screen: 'Page', transition: customPageTransition, build: page },
};

/**
 * A see-through modal whose flag is the only difference between the two kinds: with true Back may
 * close it, with false Back is refused.
 */
const sheet = (barrierDismissible: boolean) =>
  slideTransition({ from: 'bottom', enterMs: 250, opaque: false, barrierColor: '#0004', barrierDismissible });

let navigator: AppNavigator;
let history: NodeHistory;
let stop: () => void;

// The home route replaces the first one before the sync starts, so both sides begin at depth 0 and
// entry numbers equal the count of back steps above home.
beforeEach(() => {
  vi.useFakeTimers();
  navigator = new AppNavigator(table, { screen: 'TransitionPage', build: page });
  navigator.pushReplacement(HOME_ROUTE);
  history = new NodeHistory();
  stop = new HistorySync(navigator, history).start();
});

// The sync is stopped before the navigator is disposed, so that it no longer listens while the
// stack is torn down.
afterEach(() => {
  stop();
  navigator.dispose();
  vi.useRealTimers();
});

// Lets microtasks (the sync) and the history's asynchronous pops run, as a browser would.
async function settle(): Promise<void> {
  await vi.runAllTimersAsync();
}

const names = () => navigator.routes().map((route) => route.name);

describe('history sync', () => {
  it('adds one history entry per push and none for a replacement', async () => {
    void navigator.push('/a');
    void navigator.push('/b');
    await settle();
    // A replacement leaves the depth at 2, so the reconcile only updates the place of the current
    // entry.
    void navigator.pushReplacement('/c');
    await settle();
    expect(history.snapshot()).toEqual({ length: 3, position: 2 });
    expect(history.index()).toBe(2);
  });

  it('pops a route for each step back the user takes', async () => {
    void navigator.push('/a');
    void navigator.push('/b');
    await settle();
    history.back();
    await settle();
    expect(names()).toEqual([HOME_ROUTE, '/a']);
    history.go(-1);
    await settle();
    expect(names()).toEqual([HOME_ROUTE]);
    expect(history.snapshot()).toEqual({ length: 3, position: 0 });
  });

  it('moves the history back once for several pops by the app, and pops nothing more', async () => {
    for (const name of ['/a', '/b', '/c']) void navigator.push(name);
    await settle();
    // Both pops fall in one task and share one microtask: depth drops from 3 to 1, giving a single
    // go(-2). Its popstate finds pending at 1 and is taken as the app's own, so '/a' stays.
    navigator.pop();
    navigator.pop();
    await settle();
    expect(names()).toEqual([HOME_ROUTE, '/a']);
    expect(history.snapshot()).toEqual({ length: 4, position: 1 });
  });

  it('goes back again when the user goes forward to a closed route', async () => {
    void navigator.push('/a');
    await settle();
    navigator.pop();
    await settle();
    // The forward popstate brings index 1 while the depth is 0. The sync records 1 and, finding
    // the stack shallower, answers with go(-1).
    history.go(1);
    await settle();
    expect(names()).toEqual([HOME_ROUTE]);
    expect(history.index()).toBe(0);
  });

  it('replaces forward entries when the app pushes after going back', async () => {
    void navigator.push('/a');
    void navigator.push('/b');
    await settle();
    history.back();
    await settle();
    // After the step back the shown index is 1, so '/c' is pushed as entry 2 over the one '/b'
    // had, and the length stays 3.
    void navigator.push('/c');
    await settle();
    expect(names()).toEqual([HOME_ROUTE, '/a', '/c']);
    expect(history.snapshot()).toEqual({ length: 3, position: 2 });
  });

  it('closes the topmost back layer of a screen on Back, and the screen only on the next Back', async () => {
    void navigator.push('/a');
    const closed: string[] = [];
    const route = navigator.currentRoute();
    navigator.addBackLayer(route, () => closed.push('panel'));
    navigator.addBackLayer(route, () => closed.push('dialog'));
    await settle();
    // One route and two layers above home make three back steps, hence position 3 in a history of
    // 4.
    expect(history.snapshot()).toEqual({ length: 4, position: 3 });
    history.back();
    await settle();
    expect(closed).toEqual(['dialog']);
    expect(names()).toEqual([HOME_ROUTE, '/a']);
    // Two presses without settling between them must add up to two steps, closing the remaining
    // layer and then the route itself.
    history.back();
    history.back();
    await settle();
    expect(closed).toEqual(['dialog', 'panel']);
    expect(names()).toEqual([HOME_ROUTE]);
    expect(history.index()).toBe(0);
  });

  it('moves the history back when the screen closes its layer itself, and closes nothing else', async () => {
    void navigator.push('/a');
    const close = vi.fn();
    const layer = navigator.addBackLayer(navigator.currentRoute(), close);
    await settle();
    layer.remove();
    // The second remove() must change nothing: depth goes from 2 to 1 once, and the entry left
    // ahead keeps the length at 3.
    layer.remove();
    await settle();
    expect(close).not.toHaveBeenCalled();
    expect(names()).toEqual([HOME_ROUTE, '/a']);
    expect(history.snapshot()).toEqual({ length: 3, position: 1 });
  });

  it('keeps on Back a sheet that only its buttons close, and closes one a tap beside it closes', async () => {
    void navigator.push('/a');
    void navigator.pushModal({ build: page, transition: sheet(false), screen: 'Kept' });
    await settle();
    history.back();
    await settle();
    expect(navigator.routes().map((route) => route.screen)).toEqual(['HomePage', 'Page', 'Kept']);
    // The step back was taken again, so the next Back is refused as well rather than leaving the app.
    expect(history.index()).toBe(2);
    // The app's own pop() closes the sheet that Back could not. The new sheet opens in the same
    // task, so the depth is 2 again before the sync looks.
    navigator.pop();
    void navigator.pushModal({ build: page, transition: sheet(true), screen: 'Dismissible' });
    await settle();
    history.back();
    await settle();
    expect(names()).toEqual([HOME_ROUTE, '/a']);
    expect(history.index()).toBe(1);
  });

  it('gives each entry the address of its page, and a dialog or layer the address of the page under it', async () => {
    // The text value holds spaces and an ampersand to show that the query is encoded: written raw,
    // the ampersand would end the argument early.
    void navigator.push('/chat', { characterId: '7 & 8', isInputMode: false });
    await settle();
    const chat = {
      address: '/chat?characterId=7+%26+8&isInputMode=false',
      pages: ['/chat?characterId=7+%26+8&isInputMode=false'],
    };
    expect(history.place()).toEqual(chat);
    navigator.addBackLayer(navigator.currentRoute(), () => {});
    await settle();
    expect(history.place()).toEqual(chat);
    // '/share' declares no address fields, so its address is the bare name whatever its arguments
    // are.
    void navigator.push('/share', { character: new Date() });
    await settle();
    expect(history.place()).toEqual({ address: '/share', pages: [chat.address, '/share'] });
    void navigator.pushReplacement('/about');
    await settle();
    expect(history.place()).toEqual({ address: '/about', pages: [chat.address, '/about'] });
    // Three steps lead from '/about' through the layer and '/chat' to home, as the layer has an
    // entry of its own.
    history.go(-3);
    await settle();
    expect(history.place()).toEqual({ address: '/', pages: [] });
  });
});

describe('addresses', () => {
  // An empty text counts as present, and undeclared keys are ignored. A missing field, or a
  // boolean other than true or false, rejects the whole address. '/toString' guards the
  // own-property check: a plain lookup would find the method inherited from Object.
  it.each([
    [
      '/chat?characterId=7&isInputMode=true',
      { name: '/chat', args: { characterId: '7', isInputMode: true } },
    ],
    [
      '/chat?characterId=&isInputMode=false&extra=1',
      { name: '/chat', args: { characterId: '', isInputMode: false } },
    ],
    ['/about', { name: '/about', args: {} }],
    ['/chat?characterId=7', null],
    ['/chat?characterId=7&isInputMode=yes', null],
    ['/share', null],
    ['/nowhere', null],
    ['/toString', null],
  ])('%s is read as %j', (address, expected) => {
    expect(parseRouteAddress(table, address)).toEqual(expected);
  });
});

describe('a reload or a link', () => {
  // Replaces the shared navigator, history and stop function, so the common teardown cleans up the
  // new ones. `entries` is what the history already holds, and `opened` is the list of pages to
  // rebuild.
  function reopen(entries: { index: number; pages: string[] }[], opened: string[]): void {
    stop();
    navigator.dispose();
    navigator = new AppNavigator(table, { screen: 'TransitionPage', build: page });
    history = new NodeHistory(
      entries.map(({ index, pages }) => ({ index, place: { address: pages.at(-1) ?? '/', pages } })),
      opened,
    );
    // As the transition screen does, before the root starts following the history.
    navigator.pushReplacement(HOME_ROUTE);
    // Restoring comes before start(), which compares the finished stack with the history's index
    // at once. Started earlier, the sync would see only home and move the history back.
    navigator.restore(history.openedPages());
    stop = new HistorySync(navigator, history).start();
  }

  it('rebuilds the pages a reload stood on, and Back goes down through them', async () => {
    const pages = ['/about', '/chat?characterId=7&isInputMode=true'];
    reopen(
      [
        { index: 0, pages: [] },
        { index: 1, pages: pages.slice(0, 1) },
        { index: 2, pages },
      ],
      pages,
    );
    await settle();
    expect(names()).toEqual([HOME_ROUTE, '/about', '/chat']);
    expect(navigator.currentRoute().args).toEqual({ characterId: '7', isInputMode: true });
    expect(history.place()).toEqual({ address: pages[1], pages });
    history.back();
    await settle();
    expect(names()).toEqual([HOME_ROUTE, '/about']);
  });

  it('stops at the first page it cannot rebuild, and shows that place', async () => {
    const pages = ['/about', '/share', '/chat?characterId=7&isInputMode=true'];
    reopen(
      [
        { index: 0, pages: [] },
        { index: 1, pages: pages.slice(0, 1) },
        { index: 2, pages: pages.slice(0, 2) },
        { index: 3, pages },
      ],
      pages,
    );
    await settle();
    expect(names()).toEqual([HOME_ROUTE, '/about']);
    // '/share' cannot be rebuilt, so the depth is 1 against a history index of 3, and the sync
    // goes back two entries. The valid '/chat' above it is dropped too.
    expect(history.index()).toBe(1);
    expect(history.place()).toEqual({ address: '/about', pages: ['/about'] });
  });

  it('opens a linked page over the home shell, which Back returns to', async () => {
    reopen([{ index: 0, pages: [] }], ['/chat?characterId=9&isInputMode=false']);
    await settle();
    expect(names()).toEqual([HOME_ROUTE, '/chat']);
    // The history stood at index 0 and the restored stack has depth 1, so starting the sync pushes
    // one entry.
    expect(history.snapshot()).toEqual({ length: 2, position: 1 });
    history.back();
    await settle();
    expect(names()).toEqual([HOME_ROUTE]);
  });

  it('falls back to the home shell for a link that lacks what its page needs', async () => {
    // Without characterId the address does not parse, nothing is put above home, and depth 0
    // already matches the single entry.
    reopen([{ index: 0, pages: [] }], ['/chat?isInputMode=false']);
    await settle();
    expect(names()).toEqual([HOME_ROUTE]);
    expect(history.snapshot()).toEqual({ length: 1, position: 0 });
  });
});
