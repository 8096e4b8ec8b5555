import { createElement, Fragment } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeHistory } from '../../platform/node/history';
import { AppNavigator } from './AppNavigator';
import { HistorySync } from './HistorySync';
import { HOME_ROUTE, type RouteTable } from './routes';
import { customPageTransition, instantTransition } from './transitions';

const page = () => createElement(Fragment);
const table: RouteTable = {
  routes: { [HOME_ROUTE]: { screen: 'HomePage', transition: instantTransition, build: page } },
  unknown: { screen: 'Page', transition: customPageTransition, build: page },
};

let navigator: AppNavigator;
let history: NodeHistory;
let stop: () => void;

beforeEach(() => {
  vi.useFakeTimers();
  navigator = new AppNavigator(table, { screen: 'TransitionPage', build: page });
  navigator.pushReplacement(HOME_ROUTE);
  history = new NodeHistory();
  stop = new HistorySync(navigator, history).start();
});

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
    void navigator.push('/c');
    await settle();
    expect(names()).toEqual([HOME_ROUTE, '/a', '/c']);
    expect(history.snapshot()).toEqual({ length: 3, position: 2 });
  });
});
