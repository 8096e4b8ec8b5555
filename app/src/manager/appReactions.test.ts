// The app-wide reactions in Node, on the Node platform's connectivity and lifecycle: error texts
// uploaded from the very start, the push channel reconnected when connectivity returns and when
// the app comes back to the front, the review prompt on CommentEvent and its 3-minute timer,
// and nothing after stop.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testRoot } from '../../test/setup';
import { eventBus } from '../eventbus/EventBus';
import { AppLifecycleStateChangeEvent, CommentEvent, ExceptionEvent } from '../eventbus/events';
import { createNodePlatform } from '../platform/node';
import { NodeConnectivity } from '../platform/node/connectivity';
import { NodeInAppReview } from '../platform/node/inAppReview';
import { NodeLifecycle } from '../platform/node/lifecycle';
import { installPlatform } from '../platform/ports';
import { AppReactions, COMMENT_DELAY_MS } from './appReactions';

let connectivity: NodeConnectivity;
let lifecycle: NodeLifecycle;
/**
 * The event bus is shared by all tests, so reactions left running would answer the next test's
 * events.
 */
const running: AppReactions[] = [];

beforeEach(() => {
  // Installed before any reactions exist, because homeShellShown takes its connectivity and
  // lifecycle from the platform installed at that moment.
  connectivity = new NodeConnectivity();
  lifecycle = new NodeLifecycle();
  installPlatform(
    createNodePlatform({ root: testRoot, connectivity, lifecycle, inAppReview: new NodeInAppReview() }),
  );
});

afterEach(() => {
  // splice(0) empties the list as it hands it over. A test that has already stopped its reactions
  // is no problem, since a second stop finds nothing left to end.
  for (const reactions of running.splice(0)) reactions.stop();
  // Restored after the stops, so a timer made by the fake setTimeout is cleared by the matching
  // fake clearTimeout.
  vi.useRealTimers();
});

/** Reactions over recording targets; the test's end stops them. */
function createReactions() {
  const uploaded: string[] = [];
  const checkConnect = vi.fn(async () => {});
  const reactions = new AppReactions({
    uploadException: async (text) => void uploaded.push(text),
    checkConnect,
  });
  running.push(reactions);
  return { reactions, uploaded, checkConnect };
}

/**
 * A real 10 ms wait, long enough for the answer of connectivity.check() to arrive. Under fake
 * timers it would hang, so those tests advance the clock instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

describe('error uploads', () => {
  it('upload the text of each ExceptionEvent from start, before any home shell has appeared', async () => {
    const { reactions, uploaded } = createReactions();
    reactions.start();
    // The second start must keep the one subscription; another would record the text twice.
    reactions.start();
    const text = `TypeError: boom ${Date.now()}\n    at somewhere`;
    eventBus.fire(new ExceptionEvent(text));
    await vi.waitFor(() => expect(uploaded).toEqual([text]));
  });
});

describe('after the home shell has appeared', () => {
  it.each([
    { kinds: ['wifi'] as const, connects: true },
    { kinds: ['mobile', 'vpn'] as const, connects: true },
    { kinds: ['none'] as const, connects: false },
  ])('connectivity $kinds → checkConnect: $connects', async ({ kinds, connects }) => {
    // Starting off-line keeps the check made on appearance from connecting, so the count below
    // comes from the change alone.
    connectivity.set(['none']);
    const { reactions, checkConnect } = createReactions();
    reactions.homeShellShown(() => {});
    await settle();
    expect(checkConnect).not.toHaveBeenCalled();
    connectivity.set([...kinds]);
    // Asserted without waiting: the reconnect has to happen within the set call.
    expect(checkConnect).toHaveBeenCalledTimes(connects ? 1 : 0);
    // An empty argument list shows that no force flag is passed.
    if (connects) expect(checkConnect).toHaveBeenCalledWith();
  });

  it('connects the push channel once as the shell appears on-line, not off-line, and only the first time', async () => {
    for (const [kinds, calls] of [
      [['none'], 0],
      [['wifi'], 1],
    ] as const) {
      connectivity.set([...kinds]);
      const { reactions, checkConnect } = createReactions();
      reactions.homeShellShown(() => {});
      reactions.homeShellShown(() => {});
      // The single call expected for wifi comes from the check on appearance, as connectivity does
      // not change after the shell is shown.
      await settle();
      expect(checkConnect).toHaveBeenCalledTimes(calls);
      reactions.stop();
    }
  });

  it('announces every lifecycle change and reconnects only on resume', async () => {
    connectivity.set(['none']);
    let announced = 0;
    const subscription = eventBus.on(AppLifecycleStateChangeEvent, () => announced++);
    try {
      const { reactions, checkConnect } = createReactions();
      reactions.homeShellShown(() => {});
      await settle();
      for (const [next, connects] of [
        ['inactive', 0],
        ['paused', 0],
        ['resumed', 1],
      ] as const) {
        // Cleared at each step, so the expected number is that state's own and not a running
        // total.
        checkConnect.mockClear();
        lifecycle.set(next);
        expect(checkConnect).toHaveBeenCalledTimes(connects);
      }
      await vi.waitFor(() => expect(announced).toBe(3));
    } finally {
      subscription.cancel();
    }
  });

  it('fires CommentEvent once, 3 minutes after the shell first appeared, however often it appears', async () => {
    // Faked before the shell is shown, so the comment timer is created on the fake clock;
    // everything but these two functions stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let comments = 0;
    const subscription = eventBus.on(CommentEvent, () => comments++);
    try {
      const { reactions } = createReactions();
      reactions.homeShellShown(() => {});
      reactions.homeShellShown(() => {});
      // Stops at 179,999 ms, and the next single millisecond reaches 180,000, which pins the delay
      // exactly.
      await vi.advanceTimersByTimeAsync(COMMENT_DELAY_MS - 1);
      expect(comments).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(comments).toBe(1);
      // Six more minutes would reveal a repeating timer.
      await vi.advanceTimersByTimeAsync(COMMENT_DELAY_MS * 2);
      expect(comments).toBe(1);
    } finally {
      subscription.cancel();
    }
  });

  it('opens the review prompt on a CommentEvent, once for two shell appearances', async () => {
    const { reactions } = createReactions();
    const presented = vi.fn();
    reactions.homeShellShown(presented);
    reactions.homeShellShown(presented);
    eventBus.fire(new CommentEvent());
    await vi.waitFor(() => expect(presented).toHaveBeenCalledOnce());
    // waitFor is satisfied by the first call, so this pause gives a second, unwanted prompt time
    // to show up.
    await settle();
    expect(presented).toHaveBeenCalledOnce();
  });
});

describe('stop', () => {
  it('ends every reaction and the pending timer', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let comments = 0;
    const subscription = eventBus.on(CommentEvent, () => comments++);
    const { reactions, uploaded, checkConnect } = createReactions();
    const presented = vi.fn();
    reactions.start();
    reactions.homeShellShown(presented);
    // Moves no time but lets the pending connectivity check answer before the stop; a connect it
    // causes is wiped by mockClear below.
    await vi.advanceTimersByTimeAsync(0);
    reactions.stop();
    checkConnect.mockClear();

    // From here each source is triggered once more: an error, connectivity, a resume and the full
    // comment delay.
    eventBus.fire(new ExceptionEvent(`after stop ${Date.now()}`));
    connectivity.set(['wifi']);
    lifecycle.set('paused');
    lifecycle.set('resumed');
    await vi.advanceTimersByTimeAsync(COMMENT_DELAY_MS);
    // Cancelled only after the delay has passed, so a CommentEvent from a surviving timer would
    // have been counted.
    subscription.cancel();

    expect(uploaded).toEqual([]);
    expect(checkConnect).not.toHaveBeenCalled();
    expect(comments).toBe(0);
    expect(presented).not.toHaveBeenCalled();
  });
});
