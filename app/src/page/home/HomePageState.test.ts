// The home shell's state in Node, built with fakes for the user, the feedback thread and the
// app-wide reactions, and with the real conversation database behind the unread mark: the unread
// mark, the feedback mark, the events that recompute them, tab switching, and what stops after
// dispose. The app-wide reactions are tested in manager/appReactions.test.ts; the feedback mark
// against the real back-end in test/homeShell.integration.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testRoot } from '../../../test/setup';
import { CharacterSessionCache } from '../../cache/CharacterSessionCache';
import { ChatCache } from '../../cache/ChatCache';
import { DatabaseManager } from '../../cache/DatabaseManager';
import { eventBus } from '../../eventbus/EventBus';
import { NewAICharacterChatEvent, UpdateFeedbackEvent, UpdateMessageEvent } from '../../eventbus/events';
import { ChatType } from '../../model/enum/ChatType';
import { User } from '../../model/User';
import { createNodePlatform } from '../../platform/node';
import { installPlatform } from '../../platform/ports';
import { Store } from '../../utils/store';
import { HomePageState, PageType, type HomePageCollaborators, type NewestFeedback } from './HomePageState';

let userNumber = 0;
const states: HomePageState[] = [];

beforeEach(() => {
  installPlatform(createNodePlatform({ root: testRoot }));
});

afterEach(() => {
  for (const state of states.splice(0)) state.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The fakes a home shell state is built with; the conversations are the real database's. */
interface Fakes {
  user: Store<User | null>;
  feedback: { newest: NewestFeedback | null; latestRead: string; requests: number };
  shown: number;
}

/** A home shell state that the test's end disposes, with its fakes. */
function createState(overrides: Partial<HomePageCollaborators> = {}): { state: HomePageState; fakes: Fakes } {
  const fakes: Fakes = {
    user: new Store<User | null>(null),
    feedback: { newest: undefined, latestRead: '', requests: 0 },
    shown: 0,
  };
  const state = new HomePageState({
    user: fakes.user,
    pagedSessions: () => CharacterSessionCache.instance.getPagedCharacterSessionsWithMaxTime(),
    latestChat: (characterId) => ChatCache.instance.getLatestChat(characterId),
    newestFeedback: async () => {
      fakes.feedback.requests++;
      return fakes.feedback.newest;
    },
    latestReadFeedbackId: async () => fakes.feedback.latestRead,
    homeShellShown: () => void fakes.shown++,
    events: eventBus,
    ...overrides,
  });
  states.push(state);
  return { state, fakes };
}

/** Opens a fresh user's own conversation database and answers the user. */
async function freshUser(): Promise<User> {
  const user = User.fromJson({ id: `home${process.pid}x${++userNumber}` });
  await DatabaseManager.instance.init(user);
  return user;
}

/**
 * Stores a conversation whose activity is at `time`, with messages whose read flags are `reads`,
 * oldest first, one millisecond apart.
 */
async function conversation(characterId: string, time: number, reads: number[]): Promise<void> {
  vi.useFakeTimers({ toFake: ['Date'] });
  try {
    vi.setSystemTime(time);
    await CharacterSessionCache.instance.insertCharacterSession(characterId, characterId, '');
    for (const [index, isRead] of reads.entries()) {
      vi.setSystemTime(time + index + 1);
      await ChatCache.instance.insertChat({
        characterId,
        sessionId: 's',
        senderId: characterId,
        chatType: ChatType.Chat,
        content: 'hi',
        audioPath: '',
        isRead,
      });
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
    const user = await freshUser();
    await setUp();
    const { state, fakes } = createState();
    fakes.user.setState(user);
    await state.loadSessions();
    expect(state.getSnapshot().unreadMark).toBe(mark);
  });

  it('turns on for a message that arrives in the very millisecond of the reading', async () => {
    const user = await freshUser();
    const { state, fakes } = createState();
    fakes.user.setState(user);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    // The push stores its conversation and its line, and the reading follows, all within T0.
    await CharacterSessionCache.instance.insertCharacterSession('pushed', 'pushed', '');
    await ChatCache.instance.insertChat({
      characterId: 'pushed',
      sessionId: 's',
      senderId: 'pushed',
      chatType: ChatType.Chat,
      content: 'hi',
      audioPath: '',
      isRead: 0,
    });
    await state.loadSessions();
    expect(state.getSnapshot().unreadMark).toBe(true);
  });

  it('stays off for a guest, whose conversations are never read', async () => {
    const pagedSessions = vi.fn(async () => []);
    const { state } = createState({ pagedSessions });
    await state.loadSessions();
    expect(state.getSnapshot().unreadMark).toBe(false);
    expect(pagedSessions).not.toHaveBeenCalled();
  });

  it.each([
    { event: 'NewAICharacterChatEvent', fire: () => eventBus.fire(new NewAICharacterChatEvent()) },
    { event: 'UpdateMessageEvent', fire: () => eventBus.fire(new UpdateMessageEvent()) },
  ])('is recomputed on $event, on and off again', async ({ fire }) => {
    const user = await freshUser();
    const { state, fakes } = createState();
    fakes.user.setState(user);
    state.init();
    await state.loadSessions();

    await conversation('pushed', Date.now() - 1000, [0]);
    fire();
    await vi.waitFor(() => expect(state.getSnapshot().unreadMark).toBe(true));

    const latest = await ChatCache.instance.getLatestChat('pushed');
    await ChatCache.instance.updateChatRead(latest!.id!, 'pushed');
    fire();
    await vi.waitFor(() => expect(state.getSnapshot().unreadMark).toBe(false));
  });

  it('keeps the result of the latest reading when an older, slower one finishes after it', async () => {
    const user = await freshUser();
    await conversation('a', T0, [0]);
    const read = (characterId: string) => ChatCache.instance.getLatestChat(characterId);
    let olderHasRead!: () => void;
    const olderRead = new Promise<void>((resolve) => (olderHasRead = resolve));
    let releaseOlder!: () => void;
    const olderHeld = new Promise<void>((resolve) => (releaseOlder = resolve));
    let calls = 0;
    const { state, fakes } = createState({
      latestChat: async (characterId) => {
        const message = await read(characterId);
        if (++calls === 1) {
          olderHasRead();
          await olderHeld;
        }
        return message;
      },
    });
    fakes.user.setState(user);

    const older = state.loadSessions();
    await olderRead;
    const latest = await read('a');
    await ChatCache.instance.updateChatRead(latest!.id!, 'a');
    await state.loadSessions();
    releaseOlder();
    await older;
    expect(state.getSnapshot().unreadMark).toBe(false);
  });
});

describe('the feedback mark', () => {
  it.each([
    {
      case: 'a newest message not yet read',
      newest: { id: 'f2' },
      latestRead: 'f1',
      before: false,
      mark: true,
    },
    { case: 'the newest message read', newest: { id: 'f2' }, latestRead: 'f2', before: true, mark: false },
    { case: 'an empty thread', newest: undefined, latestRead: 'f1', before: true, mark: false },
    { case: 'a failed request, mark on', newest: null, latestRead: '', before: true, mark: true },
    { case: 'a failed request, mark off', newest: null, latestRead: '', before: false, mark: false },
  ])('$case: $mark', async ({ newest, latestRead, before, mark }) => {
    const { state, fakes } = createState();
    fakes.user.setState(User.fromJson({ id: 'u1' }));
    fakes.feedback.newest = before ? { id: 'unseen' } : undefined;
    await state.getFeedbackMessage();
    expect(state.getSnapshot().feedbackMark).toBe(before);
    Object.assign(fakes.feedback, { newest, latestRead });
    const requests = fakes.feedback.requests;
    await state.getFeedbackMessage();
    expect(state.getSnapshot().feedbackMark).toBe(mark);
    expect(fakes.feedback.requests).toBe(requests + 1);
  });

  it('is never requested for a guest, and is recomputed on UpdateFeedbackEvent once signed in', async () => {
    const { state, fakes } = createState();
    state.init();
    eventBus.fire(new UpdateFeedbackEvent());
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(fakes.feedback.requests).toBe(0);

    fakes.user.setState(User.fromJson({ id: 'u1' }));
    fakes.feedback.newest = { id: 'f1' };
    eventBus.fire(new UpdateFeedbackEvent());
    await vi.waitFor(() => expect(state.getSnapshot().feedbackMark).toBe(true));
    expect(fakes.feedback.requests).toBe(1);
  });

  it('goes out when the user signs out, even while a reading for them is under way', async () => {
    let answer: (newest: NewestFeedback | null) => void = () => {};
    const { state, fakes } = createState({
      newestFeedback: () => new Promise((resolve) => (answer = resolve)),
    });
    fakes.user.setState(User.fromJson({ id: 'u1' }));
    state.init();
    answer({ id: 'f1' });
    await vi.waitFor(() => expect(state.getSnapshot().feedbackMark).toBe(true));

    const reading = state.getFeedbackMessage();
    fakes.user.setState(null);
    expect(state.getSnapshot().feedbackMark).toBe(false);
    answer({ id: 'f2' });
    await reading;
    expect(state.getSnapshot().feedbackMark).toBe(false);
  });
});

describe('the life of the state', () => {
  it('tells the app-wide reactions at every init, and reacts to nothing after dispose', async () => {
    const user = await freshUser();
    const { state, fakes } = createState();
    fakes.user.setState(user);
    const redraws = vi.fn();
    state.subscribe(redraws);
    state.init();
    expect(fakes.shown).toBe(1);
    await vi.waitFor(() => expect(fakes.feedback.requests).toBeGreaterThan(0));
    state.dispose();
    redraws.mockClear();
    const requests = fakes.feedback.requests;

    await conversation('late', Date.now() - 1000, [0]);
    eventBus.fire(new NewAICharacterChatEvent());
    eventBus.fire(new UpdateFeedbackEvent());
    state.selectTab(PageType.Me);
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(redraws).not.toHaveBeenCalled();
    expect(fakes.feedback.requests).toBe(requests);
    expect(state.getSnapshot().unreadMark).toBe(false);
    expect(state.getSnapshot().currentPage).toBe(PageType.Me);

    // Mounted again (React in development): subscribed and drawing again.
    state.init();
    expect(fakes.shown).toBe(2);
    await vi.waitFor(() => expect(state.getSnapshot().unreadMark).toBe(true));
    expect(redraws).toHaveBeenCalled();
  });
});

describe('tabs', () => {
  it('starts on Chat and builds each page the first time its tab is selected, with a new snapshot each time', () => {
    const { state } = createState();
    const first = state.getSnapshot();
    expect(first.currentPage).toBe(PageType.Chat);
    expect([...first.builtPages]).toEqual([PageType.Chat]);
    const redraws = vi.fn();
    state.subscribe(redraws);

    state.selectTab(PageType.Me);
    const second = state.getSnapshot();
    state.selectTab(PageType.Chat);
    state.selectTab(PageType.Me);
    expect(state.getSnapshot().currentPage).toBe(PageType.Me);
    expect([...state.getSnapshot().builtPages].sort()).toEqual([PageType.Chat, PageType.Me]);
    expect(redraws).toHaveBeenCalledTimes(3);
    // Earlier snapshots are never changed in place.
    expect(first.currentPage).toBe(PageType.Chat);
    expect([...first.builtPages]).toEqual([PageType.Chat]);
    expect(second).not.toBe(state.getSnapshot());
  });
});
