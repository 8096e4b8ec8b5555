// The home shell's state in Node: the unread mark from the conversation database, the wiring of
// events, connectivity and lifecycle to their reactions, the review timer, tab switching, and
// what stops after dispose. The feedback mark against the real back-end is in
// test/homeShell.integration.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testRoot } from '../../../test/setup';
import { CharacterSessionCache } from '../../cache/CharacterSessionCache';
import { ChatCache } from '../../cache/ChatCache';
import { DatabaseManager } from '../../cache/DatabaseManager';
import { eventBus } from '../../eventbus/EventBus';
import {
  AppLifecycleStateChangeEvent,
  CommentEvent,
  ExceptionEvent,
  NewAICharacterChatEvent,
  UpdateMessageEvent,
} from '../../eventbus/events';
import { ExceptionManager } from '../../manager/ExceptionManager';
import { ChatType } from '../../model/enum/ChatType';
import { User } from '../../model/User';
import { SessionManager } from '../../manager/session/SessionManager';
import { MQTTClient } from '../../net/mqtt/MQTTClient';
import { createNodePlatform } from '../../platform/node';
import { NodeConnectivity } from '../../platform/node/connectivity';
import { NodeInAppReview } from '../../platform/node/inAppReview';
import { NodeLifecycle } from '../../platform/node/lifecycle';
import { installPlatform } from '../../platform/ports';
import { PreferenceData } from '../../utils/PreferenceData';
import { COMMENT_DELAY_MS, HomePageState, PageType } from './HomePageState';

let connectivity: NodeConnectivity;
let lifecycle: NodeLifecycle;
let review: NodeInAppReview;
let checkConnect: ReturnType<typeof vi.spyOn>;
let userNumber = 0;
const states: HomePageState[] = [];

beforeEach(async () => {
  connectivity = new NodeConnectivity();
  lifecycle = new NodeLifecycle();
  review = new NodeInAppReview();
  installPlatform(createNodePlatform({ root: testRoot, connectivity, lifecycle, inAppReview: review }));
  await SessionManager.instance.cleanUserInfo();
  checkConnect = vi.spyOn(MQTTClient.instance, 'checkConnect').mockResolvedValue(undefined);
});

afterEach(() => {
  for (const state of states.splice(0)) state.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A home shell state that the test's end disposes, with a review presenter to watch. */
function createState(): { state: HomePageState; presented: ReturnType<typeof vi.fn> } {
  const presented = vi.fn();
  const state = new HomePageState({ presentReviewPrompt: presented });
  states.push(state);
  return { state, presented };
}

/** Signs a fresh user in (in memory) with their own conversation database. */
async function signInFreshUser(): Promise<void> {
  const user = User.fromJson({ id: `home${process.pid}x${++userNumber}` });
  await DatabaseManager.instance.init(user);
  await PreferenceData.saveUserInfo(user);
  await SessionManager.instance.loadLoginUser();
}

/** Stores a conversation whose activity is at `time`, with messages whose read flags are `reads`, oldest first. */
async function conversation(characterId: string, time: number, reads: number[]): Promise<void> {
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    vi.setSystemTime(time);
    await CharacterSessionCache.instance.insertCharacterSession(characterId, characterId, '');
    for (const [index, isRead] of reads.entries()) {
      vi.setSystemTime(time + index + 1);
      await ChatCache.instance.insertChat(characterId, 's', characterId, ChatType.Chat, 'hi', '', {}, isRead);
    }
  } finally {
    vi.useRealTimers();
  }
}

const T0 = 1_700_000_000_000;

describe('the unread mark', () => {
  it.each([
    { case: 'no conversations', setUp: async () => {}, mark: false },
    {
      case: 'the newest message of a conversation unread',
      setUp: () => conversation('a', T0, [1, 0]),
      mark: true,
    },
    {
      case: 'an older message unread under a read newest one',
      setUp: () => conversation('a', T0, [0, 1]),
      mark: false,
    },
    { case: 'a conversation without messages', setUp: () => conversation('a', T0, []), mark: false },
    {
      case: 'an unread conversation behind 30 more recent read ones',
      setUp: async () => {
        await conversation('oldest', T0, [0]);
        for (let i = 1; i <= 30; i++) await conversation(`c${i}`, T0 + i * 1000, [1]);
      },
      mark: false,
    },
    {
      case: 'an unread conversation that is the 30th most recent',
      setUp: async () => {
        await conversation('oldest', T0, [1]);
        await conversation('thirtieth', T0 + 500, [0]);
        for (let i = 1; i <= 29; i++) await conversation(`c${i}`, T0 + i * 1000, [1]);
      },
      mark: true,
    },
  ])('$case: $mark', async ({ setUp, mark }) => {
    await signInFreshUser();
    await setUp();
    const { state } = createState();
    await state.loadSessions();
    expect(state.unreadMark).toBe(mark);
  });

  it('stays off for a guest, who has no conversation database to read', async () => {
    const { state } = createState();
    await expect(state.loadSessions()).resolves.toBeUndefined();
    expect(state.unreadMark).toBe(false);
  });

  it.each([
    { event: 'NewAICharacterChatEvent', fire: () => eventBus.fire(new NewAICharacterChatEvent()) },
    { event: 'UpdateMessageEvent', fire: () => eventBus.fire(new UpdateMessageEvent()) },
  ])('is recomputed on $event, on and off again', async ({ fire }) => {
    await signInFreshUser();
    const { state } = createState();
    state.init();
    await vi.waitFor(() => expect(state.getVersion()).toBeGreaterThan(0));

    await conversation('pushed', Date.now(), [0]);
    fire();
    await vi.waitFor(() => expect(state.unreadMark).toBe(true));

    const latest = await ChatCache.instance.getLatestChat('pushed');
    await ChatCache.instance.updateChatRead(latest!.id!, 'pushed');
    fire();
    await vi.waitFor(() => expect(state.unreadMark).toBe(false));
  });

  it('keeps the result of the latest reading when an older, slower one finishes after it', async () => {
    await signInFreshUser();
    await conversation('a', T0, [0]);
    const { state } = createState();
    const read = ChatCache.instance.getLatestChat.bind(ChatCache.instance);
    let olderHasRead!: () => void;
    const olderRead = new Promise<void>((resolve) => (olderHasRead = resolve));
    let releaseOlder!: () => void;
    const olderHeld = new Promise<void>((resolve) => (releaseOlder = resolve));
    vi.spyOn(ChatCache.instance, 'getLatestChat').mockImplementationOnce(async (characterId) => {
      const message = await read(characterId);
      olderHasRead();
      await olderHeld;
      return message;
    });

    const older = state.loadSessions();
    await olderRead;
    const latest = await read('a');
    await ChatCache.instance.updateChatRead(latest!.id!, 'a');
    await state.loadSessions();
    releaseOlder();
    await older;
    expect(state.unreadMark).toBe(false);
  });
});

describe('the wiring', () => {
  it('uploads the text of each ExceptionEvent', async () => {
    const sent: string[] = [];
    ExceptionManager.instance.useSender(async (text) => void sent.push(text));
    const { state } = createState();
    state.init();
    const text = `TypeError: boom ${Date.now()}\n    at somewhere`;
    eventBus.fire(new ExceptionEvent(text));
    await vi.waitFor(() => expect(sent).toEqual([text]));
  });

  it.each([
    { kinds: ['wifi'] as const, connects: true },
    { kinds: ['mobile', 'vpn'] as const, connects: true },
    { kinds: ['none'] as const, connects: false },
  ])('connectivity $kinds → checkConnect: $connects', async ({ kinds, connects }) => {
    connectivity.set(['none']);
    const { state } = createState();
    state.init();
    await vi.waitFor(() => expect(state.getVersion()).toBeGreaterThan(0));
    checkConnect.mockClear();
    connectivity.set([...kinds]);
    expect(checkConnect).toHaveBeenCalledTimes(connects ? 1 : 0);
    if (connects) expect(checkConnect).toHaveBeenCalledWith();
  });

  it('connects the push channel once at start when the device is on-line, not when off-line', async () => {
    for (const [kinds, calls] of [
      [['none'], 0],
      [['wifi'], 1],
    ] as const) {
      connectivity.set([...kinds]);
      checkConnect.mockClear();
      const { state } = createState();
      state.init();
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(checkConnect).toHaveBeenCalledTimes(calls);
      state.dispose();
    }
  });

  it('announces every lifecycle change and reconnects only on resume', async () => {
    connectivity.set(['none']);
    let announced = 0;
    const subscription = eventBus.on(AppLifecycleStateChangeEvent, () => announced++);
    try {
      const { state } = createState();
      state.init();
      await new Promise((resolve) => setTimeout(resolve, 10));
      for (const [next, connects] of [
        ['inactive', 0],
        ['paused', 0],
        ['resumed', 1],
      ] as const) {
        checkConnect.mockClear();
        lifecycle.set(next);
        expect(checkConnect).toHaveBeenCalledTimes(connects);
      }
      await vi.waitFor(() => expect(announced).toBe(3));
    } finally {
      subscription.cancel();
    }
  });

  it('fires CommentEvent once, 3 minutes after init, also when the screen was disposed before', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let comments = 0;
    const subscription = eventBus.on(CommentEvent, () => comments++);
    try {
      const { state } = createState();
      state.init();
      // A development remount (dispose, init) must not start a second timer.
      state.dispose();
      state.init();
      state.dispose();
      await vi.advanceTimersByTimeAsync(COMMENT_DELAY_MS - 1);
      expect(comments).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(comments).toBe(1);
      await vi.advanceTimersByTimeAsync(COMMENT_DELAY_MS * 2);
      expect(comments).toBe(1);
    } finally {
      subscription.cancel();
    }
  });

  it('opens the review prompt on a CommentEvent', async () => {
    const { state, presented } = createState();
    state.init();
    eventBus.fire(new CommentEvent());
    await vi.waitFor(() => expect(presented).toHaveBeenCalledOnce());
  });

  it('reacts to nothing after dispose, and changes without telling the view', async () => {
    const sent: string[] = [];
    ExceptionManager.instance.useSender(async (text) => void sent.push(text));
    const { state, presented } = createState();
    const redraws = vi.fn();
    state.subscribe(redraws);
    state.init();
    await vi.waitFor(() => expect(redraws).toHaveBeenCalled());
    state.dispose();
    redraws.mockClear();
    checkConnect.mockClear();

    eventBus.fire(new ExceptionEvent(`after dispose ${Date.now()}`));
    eventBus.fire(new CommentEvent());
    connectivity.set(['wifi']);
    lifecycle.set('paused');
    lifecycle.set('resumed');
    state.selectTab(PageType.Me);
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(sent).toEqual([]);
    expect(presented).not.toHaveBeenCalled();
    expect(checkConnect).not.toHaveBeenCalled();
    expect(redraws).not.toHaveBeenCalled();
    expect(state.currentPage).toBe(PageType.Me);
  });
});

describe('tabs', () => {
  it('starts on Chat and builds each page the first time its tab is selected', () => {
    const { state } = createState();
    expect(state.currentPage).toBe(PageType.Chat);
    expect([...state.builtPages]).toEqual([PageType.Chat]);
    const redraws = vi.fn();
    state.subscribe(redraws);

    state.selectTab(PageType.Me);
    state.selectTab(PageType.Chat);
    state.selectTab(PageType.Me);
    expect(state.currentPage).toBe(PageType.Me);
    expect([...state.builtPages].sort()).toEqual([PageType.Chat, PageType.Me]);
    expect(redraws).toHaveBeenCalledTimes(3);
  });
});
