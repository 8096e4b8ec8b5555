/*
 * Checks the whole path of an Android back press: a fake backButton event enters CapacitorHistory,
 * which wraps a NodeHistory, and HistorySync turns the resulting move into a navigator step. The
 * fake app side only counts exit calls, so the test can tell a closed route from a closed app.
 * Fake timers let each press run to its end before the screens are compared.
 */
import { createElement, Fragment } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeListeners } from '../../../test/capacitor/fakePlugins';
import { CapacitorHistory } from '../../platform/capacitor/history';
import { NodeHistory } from '../../platform/node/history';
import { AppNavigator } from './AppNavigator';
import { HistorySync } from './HistorySync';
import { HOME_ROUTE, NO_ARGUMENTS, type RouteTable } from './routes';
import { customPageTransition, instantTransition, slideTransition } from './transitions';

// Android's back button, through the Capacitor history adapter, reaches the navigator as any back
// move does: it pops a page or a sheet a tap beside closes, keeps one only its buttons close,
// and on the first screen closes the app's window.
const page = () => createElement(Fragment);
const table: RouteTable = {
  routes: {
    [HOME_ROUTE]: { screen: 'HomePage', transition: instantTransition, build: page },
    '/about': { screen: 'AboutPage', transition: customPageTransition, address: NO_ARGUMENTS, build: page },
  },
  unknown: { screen: 'Page', transition: customPageTransition, build: page },
};
const sheet = (barrierDismissible: boolean) =>
  slideTransition({ from: 'bottom', enterMs: 250, opaque: false, barrierColor: '#0004', barrierDismissible });

let navigator: AppNavigator;
let app: FakeListeners;
let exits: number;
let stop: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  navigator = new AppNavigator(table, { screen: 'TransitionPage', build: page });
  // Home must be in place before the sync starts, so that it is depth 0, where a further press
  // leaves the app.
  navigator.pushReplacement(HOME_ROUTE);
  app = new FakeListeners();
  exits = 0;
  const history = new CapacitorHistory(new NodeHistory(), {
    addListener: app.addListener as never,
    // Counts instead of exiting; `void` drops the number so that the promise resolves to
    // undefined.
    exitApp: async () => void exits++,
  });
  stop = new HistorySync(navigator, history).start();
});

afterEach(() => {
  stop();
  navigator.dispose();
  vi.useRealTimers();
});

const screens = () => navigator.routes().map((route) => route.screen);
const press = async () => {
  // The flag is true on each press, even the last one on home, which still has to exit.
  app.emit('backButton', { canGoBack: true });
  await vi.runAllTimersAsync();
};

describe('the Android back button', () => {
  it('keeps a sheet only its buttons close, closes one a tap beside closes, pops pages, then leaves', async () => {
    void navigator.push('/about');
    void navigator.pushModal({ build: page, transition: sheet(false), screen: 'Review' });
    await vi.runAllTimersAsync();
    await press();
    // The second press shows that the refused step was pushed again: without that entry it would
    // start one step lower.
    await press();
    expect(screens()).toEqual(['HomePage', 'AboutPage', 'Review']);
    navigator.pop();
    void navigator.pushModal({ build: page, transition: sheet(true), screen: 'Permission' });
    await vi.runAllTimersAsync();
    await press();
    expect(screens()).toEqual(['HomePage', 'AboutPage']);
    await press();
    // The press that uncovers home must not exit as well; only the next one raises the count to 1.
    expect([screens(), exits]).toEqual([['HomePage'], 0]);
    await press();
    expect([screens(), exits]).toEqual([['HomePage'], 1]);
  });
});
