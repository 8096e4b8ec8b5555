// The conversation list's state against the real conversation database (SQLite through the Node
// platform): which rows it lists and in what order, what a tap, the "more" actions and the logo
// do, reloading on a stored character message, and a reload that supersedes a running load.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CharacterSessionCache } from '../../cache/CharacterSessionCache';
import { ChatCache } from '../../cache/ChatCache';
import { DatabaseManager } from '../../cache/DatabaseManager';
import { eventBus } from '../../eventbus/EventBus';
import { ExceptionEvent, NewAICharacterChatEvent } from '../../eventbus/events';
import { reportError } from '../../manager/errorHooks';
import type { CharacterSession } from '../../model/CharacterSession';
import { ChatType } from '../../model/enum/ChatType';
import { User } from '../../model/User';
import { Store } from '../../utils/store';
import { BottomMenuAction } from '../../widget/BottomMenuWidget';
import { deleteSpeechFiles } from '../../cache/speechFiles';
import { ChatMessage } from '../../model/ChatMessage';
import { platform } from '../../platform/ports';
import { DirectoryInfo } from '../../utils/DirectoryInfo';
import { MessageListState, type ChatTable, type MessageListCollaborators } from './MessageListState';

/**
 * The same shared instances are handed to the state by the harness, so rows written here are the
 * rows it reads, and a spy set on them sees its calls.
 */
const sessions = CharacterSessionCache.instance;
const chats = ChatCache.instance;
/**
 * Looked up at each call, because signing in another user initialises the manager again and a
 * handle kept from before could belong to the previous user.
 */
const db = () => DatabaseManager.instance.database;
const signedIn = User.fromJson({ id: 'list-user' });

/** A conversation row with a chosen updated_at, so that the order is known. */
async function addSession(
  characterId: string,
  updatedAt: number,
  name = `Name ${characterId}`,
): Promise<number> {
  const result = await db().run(
    'INSERT INTO character_session (character_id, name, avatar, updated_at, created_at) VALUES (?, ?, ?, ?, ?)',
    [characterId, name, `https://example.com/${characterId}.png`, updatedAt, updatedAt],
  );
  // Deleting a conversation takes this row id, not the character id.
  return result.lastInsertRowId;
}

/**
 * Answers the id of the new message, which the tap test compares with the id that is marked read.
 * Messages added later count as newer.
 */
async function addChat(characterId: string, content: string, isRead: number): Promise<number> {
  return chats.insertChat({
    characterId,
    sessionId: 'session-1',
    senderId: characterId,
    chatType: ChatType.Chat,
    content,
    audioPath: '',
    isRead,
  });
}

async function clearDatabase(): Promise<void> {
  // A table name cannot be bound as a parameter, so it goes into the statement text. The tables
  // stay, only their rows go. This reaches just the database open at the moment, so a test that
  // switches users has to switch back before it ends.
  for (const row of await db().query("SELECT name FROM sqlite_master WHERE type = 'table'")) {
    await db().run(`DELETE FROM ${String(row.name)}`);
  }
}

/**
 * What a test gets to drive the state and to look at its effects: recorded route pushes and mock
 * calls on one side, the signed-in user and the answer of the next menu on the other.
 */
interface Harness {
  state: MessageListState;
  pushed: { name: string; args: unknown }[];
  messageRead: ReturnType<typeof vi.fn>;
  cleanRunningCache: ReturnType<typeof vi.fn>;
  setUser(user: User | null): void;
  chooseNext(action: BottomMenuAction | null): void;
}

/**
 * Builds a state on the real database, caches, event bus and speech files. Only navigation, the
 * menu, the notice to the home shell and the clearing of running caches are replaced. The
 * overrides are spread last, so a test can swap any single collaborator.
 */
function harness(overrides: Partial<MessageListCollaborators> = {}): Harness {
  const user = new Store<User | null>(signedIn);
  let nextAction: BottomMenuAction | null = null;
  const pushed: { name: string; args: unknown }[] = [];
  const messageRead = vi.fn();
  const cleanRunningCache = vi.fn(() => Promise.resolve());
  const state = new MessageListState({
    user,
    openDatabase: (next) => DatabaseManager.instance.init(next),
    sessions,
    chats,
    navigator: { push: (name, args) => pushed.push({ name, args }) },
    // Answers the function that ends the subscription, which is what lets the state stop listening
    // when it is disposed.
    onNewCharacterChat: (reload) => {
      const subscription = eventBus.on(NewAICharacterChatEvent, reload);
      return () => subscription.cancel();
    },
    messageRead,
    // Reads the variable when the menu is asked for, so chooseNext has to be called before
    // openMenu. Without a choice the answer is null.
    presentMenu: () => Promise.resolve(nextAction),
    deleteSpeechFiles,
    cleanRunningCache,
    reportError,
    ...overrides,
  });
  return {
    state,
    pushed,
    messageRead,
    cleanRunningCache,
    setUser: (next) => user.setState(next),
    chooseNext: (action) => (nextAction = action),
  };
}

const rows = (state: MessageListState) => state.getSnapshot().sessions.map((session) => session.characterId);
const latestOf = (state: MessageListState, characterId: string) =>
  state.getSnapshot().latestMessages.get(characterId);
/**
 * A fixed pause on the real clock. It serves where a test shows that something did not happen,
 * since there is then no condition to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/** Waits until `check` holds, for results the state applies without being awaited. */
async function until(check: () => boolean): Promise<void> {
  // Gives up after 100 pauses of 30 ms, about 3 seconds, and the expectation below then fails the
  // test instead of letting it hang. A condition that already holds costs no wait.
  for (let tries = 0; tries < 100 && !check(); tries++) await settle();
  expect(check()).toBe(true);
}

beforeAll(async () => {
  await DirectoryInfo.instance.init();
  await DatabaseManager.instance.init(signedIn);
  // Tables are made on first use; the rows below are written straight into this one.
  await sessions.getPagedCharacterSessionsWithMaxTime(0);
});
beforeEach(clearDatabase);
// The spies sit on instances shared by all tests here; one left in place would carry its calls or
// its replaced behaviour into the next test.
afterEach(() => vi.restoreAllMocks());

describe('loading', () => {
  it('lists exactly the 30 most recently active of 45 conversations, newest first, each with its newest message', async () => {
    // The times rise with the index, so c44 is the newest. A page of 30 therefore runs from c44
    // down to c15, and c14 to c0 are left out.
    for (let index = 0; index < 45; index++) await addSession(`c${index}`, 1_000_000 + index * 1000);
    await addChat('c44', 'first', 1);
    await addChat('c44', 'second', 0);
    const { state } = harness();

    await state.load();

    const expected = Array.from({ length: 30 }, (_, index) => `c${44 - index}`);
    expect(rows(state)).toEqual(expected);
    expect(state.getSnapshot()).toMatchObject({ loading: false, noMore: false, failed: false });
    expect(latestOf(state, 'c44')).toMatchObject({ content: 'second', isRead: 0 });
    // A listed conversation without messages has an entry holding null, which is why the map has
    // 30 entries although only one conversation has messages.
    expect(latestOf(state, 'c43')).toBeNull();
    expect(state.getSnapshot().latestMessages.size).toBe(30);
  });

  it('lists a conversation updated in the very millisecond the load starts', async () => {
    // Only the date is faked. Timers stay real, so that work waiting on them still runs during the
    // load.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(5_000_000);
      // Its time equals the start of the load, so a bound that took only earlier times would lose
      // this row.
      await addSession('now', 5_000_000);
      await addSession('before', 4_999_999);
      const { state } = harness();
      await state.load();
      expect(rows(state)).toEqual(['now', 'before']);
    } finally {
      // Runs even when an expectation fails; otherwise the later tests would inherit the frozen
      // date.
      vi.useRealTimers();
    }
  });

  it('sets no-more after a short page, and a second load without refresh then reads nothing', async () => {
    await addSession('a', 1000);
    const { state } = harness();
    await state.load();
    expect(state.getSnapshot().noMore).toBe(true);
    // Set after the first load, so that only reads of the second one are counted.
    const read = vi.spyOn(sessions, 'getPagedCharacterSessionsWithMaxTime');
    await state.load();
    expect(read).not.toHaveBeenCalled();
    expect(rows(state)).toEqual(['a']);
  });

  it('lists a character once when the screen is mounted again over a full first page', async () => {
    // With 31 rows the first page of 30 is full and does not set noMore, so that flag cannot be
    // what stops the second first load from adding rows twice.
    for (let index = 0; index < 31; index++) await addSession(`c${index}`, 1_000_000 + index);
    const { state } = harness();
    state.start();
    state.firstLoad();
    await until(() => rows(state).length === 30);
    state.dispose();
    // The same state object is started again after dispose, so it still holds the 30 rows of its
    // first run when firstLoad is called.
    state.start();
    state.firstLoad();
    await settle();
    expect(rows(state)).toHaveLength(30);
    expect(new Set(rows(state)).size).toBe(30);
    state.dispose();
  });

  it('does nothing for a guest, and a guest tapping a row is sent to sign in', async () => {
    await addSession('a', 1000);
    const { state, pushed, setUser } = harness();
    await state.load();
    // The state was never started here, so it does not follow the sign-out and keeps its row. That
    // leaves a row for the guest to tap, and shows that load checks the user itself.
    setUser(null);
    const read = vi.spyOn(sessions, 'getPagedCharacterSessionsWithMaxTime');
    await state.load(true);
    expect(read).not.toHaveBeenCalled();
    expect(rows(state)).toEqual(['a']);

    const update = vi.spyOn(chats, 'updateChatRead');
    state.openSession(state.getSnapshot().sessions[0]!);
    expect(pushed).toEqual([{ name: '/login', args: { fromRoute: '/home' } }]);
    expect(update).not.toHaveBeenCalled();
  });

  it('shows a database it cannot read as failed, not as no conversations, and recovers on retry', async () => {
    await addSession('a', 1000);
    // A row without its avatar cannot be read as a conversation.
    await db().run(
      'INSERT INTO character_session (character_id, name, avatar, updated_at, created_at) VALUES (?, ?, NULL, ?, ?)',
      ['broken', 'Broken', 2000, 2000],
    );
    const { state } = harness();
    // One unreadable row fails the whole load: the readable conversation is not listed either. The
    // promise rejects and the snapshot is marked failed as well, so a caller of load has to handle
    // both.
    await expect(state.load()).rejects.toThrow(/avatar/);
    expect(state.getSnapshot()).toMatchObject({ failed: true, loading: false, sessions: [] });

    await db().run("DELETE FROM character_session WHERE character_id = 'broken'");
    // Subscribed before the retry, so that an exception published while it runs would be recorded.
    // The reload gives no promise to wait on, hence the polling for the row.
    const reported: ExceptionEvent[] = [];
    const subscription = eventBus.on(ExceptionEvent, (event) => reported.push(event));
    state.reload();
    await until(() => rows(state).length === 1);
    subscription.cancel();
    expect(state.getSnapshot().failed).toBe(false);
    expect(reported).toEqual([]);
  });
});

describe('following the signed-in user', () => {
  it("empties the list at sign-out and lists the next user's own conversations, not the previous user's", async () => {
    await addSession('first-users', 1000);
    const { state, setUser } = harness();
    state.start();
    await state.load();
    expect(rows(state)).toEqual(['first-users']);

    // The next expectation follows without any wait, so the list has to be emptied within the
    // sign-out itself and not by a later load.
    setUser(null);
    expect(state.getSnapshot().sessions).toEqual([]);

    const other = User.fromJson({ id: 'other-user' });
    setUser(other);
    // Signing in starts a load by itself, and its end is read from noMore, which an empty page
    // sets too. The new user's database must be open before the next row is added, since that goes
    // into whichever one is open.
    await until(() => state.getSnapshot().noMore);
    expect(rows(state)).toEqual([]);
    await addSession('second-users', 2000);
    await state.load(true);
    expect(rows(state)).toEqual(['second-users']);

    // Shows that the first user's row was kept in its own database, and leaves that database open
    // for the clearing before the next test.
    setUser(signedIn);
    await until(() => rows(state).length === 1 && rows(state)[0] === 'first-users');
    state.dispose();
  });
});

describe('a reload that arrives while a load is reading', () => {
  /** The real chat table, with the first newest-message read of `characterId` held until released. */
  function gatedChats(characterId: string): { chats: ChatTable; release(): void; held: Promise<void> } {
    // Replaced in the line below: a promise runs its executor at once, so both functions are the
    // real ones by the time the object is returned.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    let reachedGate = () => {};
    const held = new Promise<void>((resolve) => (reachedGate = resolve));
    let first = true;
    return {
      chats: {
        getLatestChat: async (id) => {
          // Only the first read of this character waits. The newer load reads the same character
          // and has to pass, or it would hang as well and never supersede the older one.
          if (first && id === characterId) {
            first = false;
            reachedGate();
            await gate;
          }
          return chats.getLatestChat(id);
        },
        // Forwarded one by one, because the methods live on the class prototype and spreading the
        // instance would not copy them.
        updateChatRead: (id, characterId) => chats.updateChatRead(id, characterId),
        deleteAllChat: (characterId) => chats.deleteAllChat(characterId),
      },
      release,
      held,
    };
  }

  it('supersedes it: the older load adds nothing, so a row removed meanwhile stays removed and none is listed twice', async () => {
    const hiddenRow = await addSession('hidden', 3000);
    await addSession('kept', 2000);
    await addChat('kept', 'still here', 0);
    // The older load is held on its last read, after which only its final check stands.
    const gated = gatedChats('kept');
    const { state } = harness({ chats: gated.chats });
    // Needed for the subscription: without it the event fired below would start no reload.
    state.start();

    // Not awaited, since it cannot finish before the gate is released further down.
    const older = state.load();
    await gated.held; // the older load has read both rows and waits on the last message
    // The older load already holds this row in memory, so it would bring the row back if it still
    // published its result.
    await sessions.deleteCharacterSession(hiddenRow);
    eventBus.fire(new NewAICharacterChatEvent());
    // The single row can only come from the newer load, as the older one is still held. Releasing
    // the gate after this makes the older load finish last, which is the order under test.
    await until(() => rows(state).length === 1);
    gated.release();
    await older;
    await settle();

    expect(rows(state)).toEqual(['kept']);
    expect(state.getSnapshot()).toMatchObject({ loading: false, noMore: true });
    expect(latestOf(state, 'kept')).toMatchObject({ content: 'still here' });
    // Undefined and not null: the map has no entry at all for a conversation that is not listed.
    expect(latestOf(state, 'hidden')).toBeUndefined();
    state.dispose();
  });
});

describe('reloading on a stored character message', () => {
  it('brings the row up to date while subscribed, and stops after dispose', async () => {
    await addSession('kai', 1000);
    await addChat('kai', 'hello', 1);
    const { state } = harness();
    state.start();
    state.firstLoad();
    await until(() => latestOf(state, 'kai')?.content === 'hello');

    // What storing a pushed character message does: the line, the conversation moved up.
    await addChat('kai', 'Are you still awake?', 0);
    await sessions.updateOrInsertCharacterSession('kai', 'Kai', 'https://example.com/kai.png');
    // A second row whose arrival shows that the reload has finished. Its time of 500 keeps it
    // below kai, which was just moved up.
    await addSession('mei', 500);
    eventBus.fire(new NewAICharacterChatEvent());
    await until(() => rows(state).length === 2);
    expect(rows(state)).toEqual(['kai', 'mei']);
    expect(latestOf(state, 'kai')).toMatchObject({ content: 'Are you still awake?', isRead: 0 });
    expect(state.getSnapshot().sessions[0]!.name).toBe('Kai');

    state.dispose();
    // Would appear as a third row if the event still reached the disposed state.
    await addSession('ren', 400);
    eventBus.fire(new NewAICharacterChatEvent());
    await settle();
    expect(rows(state)).toEqual(['kai', 'mei']);
  });
});

describe('a tap on a row', () => {
  it('opens the conversation at once and marks only its newest message read, then reloads and tells the home shell', async () => {
    await addSession('kai', 1000);
    const older = await addChat('kai', 'older', 0);
    const newest = await addChat('kai', 'newest', 0);
    const { state, pushed, messageRead } = harness();
    await state.load();
    let readDone = false;
    const update = vi.spyOn(chats, 'updateChatRead');
    // Wraps the real update to note when it has finished. It goes through the prototype, because
    // the method on the instance is now this spy and would call itself without end.
    update.mockImplementation(async (id, characterId) => {
      const changed = await ChatCache.prototype.updateChatRead.call(chats, id, characterId);
      readDone = true;
      return changed;
    });

    state.openSession(state.getSnapshot().sessions[0]!);
    // Opened before the database has answered.
    expect(readDone).toBe(false);
    expect(pushed).toEqual([
      { name: '/chat', args: { sessionId: '', characterId: 'kai', isInputMode: true } },
    ]);
    // The list shows only the newest message, and only that one's id is passed on; the last
    // expectation reads the older message from the table to show it is still unread.
    expect(update).toHaveBeenCalledWith(newest, 'kai');

    await until(() => messageRead.mock.calls.length === 1);
    await until(() => latestOf(state, 'kai')?.isRead === 1);
    expect((await chats.getChat('kai', older))?.isRead).toBe(0);
  });

  it('opens a conversation without messages without touching the database', async () => {
    await addSession('mei', 1000);
    const { state, pushed, messageRead } = harness();
    await state.load();
    const update = vi.spyOn(chats, 'updateChatRead');
    state.openSession(state.getSnapshot().sessions[0]!);
    await settle();
    expect(update).not.toHaveBeenCalled();
    expect(messageRead).not.toHaveBeenCalled();
    expect(pushed).toEqual([
      { name: '/chat', args: { sessionId: '', characterId: 'mei', isInputMode: true } },
    ]);
  });
});

/** Writes a speech file where the chat screen and the push store put one; answers its path. */
async function speechFile(characterId: string, sessionId: string): Promise<string> {
  const path = DirectoryInfo.instance.ttsPath + ChatMessage.genAudioPath(characterId, sessionId);
  // The tests look only at whether the file exists, so its content does not matter.
  await platform().files.writeFile(path, new Uint8Array([1, 0, 2, 0]));
  return path;
}

const exists = async (path: string) => (await platform().files.stat(path)) !== null;

/** Waits until `files` all exist (true) or are all gone (false): they go after the rows. */
async function filesSettle(files: string[], present: boolean): Promise<void> {
  const matches = async () => (await Promise.all(files.map(exists))).every((file) => file === present);
  for (let tries = 0; tries < 100 && !(await matches()); tries++) await settle();
  // Checked once more after the wait, so that running out of tries fails the test and shows the
  // state of each file.
  expect(await Promise.all(files.map(exists))).toEqual(files.map(() => present));
}

describe('the "more" sheet', () => {
  // Hiding and deleting both take the row off the list, but only deleting removes the messages and
  // the speech files. A sheet closed without a choice (null) has to act like Cancel.
  it.each([
    [BottomMenuAction.HideSession, { listed: ['other'], messagesKept: true }],
    [BottomMenuAction.DeleteSession, { listed: ['other'], messagesKept: false }],
    [BottomMenuAction.Cancel, { listed: ['other', 'kai'], messagesKept: true }],
    [null, { listed: ['other', 'kai'], messagesKept: true }],
  ] as const)('%s', async (action, expected) => {
    await addSession('kai', 1000);
    await addSession('other', 2000);
    await addChat('kai', 'remember me', 1);
    await addChat('other', 'untouched', 1);
    // Speech of two of kai's conversations, and of a character whose id begins with kai's.
    const kaiFiles = [await speechFile('kai', 'session-1'), await speechFile('kai', 'session-2')];
    // The id "kai2" begins with "kai", so this file would be lost if the deletion matched paths by
    // a bare prefix of the id.
    const othersFiles = [await speechFile('other', 'session-1'), await speechFile('kai2', 'session-1')];
    const { state, chooseNext } = harness();
    await state.load();
    chooseNext(action);

    await state.openMenu(
      state.getSnapshot().sessions.find((s: CharacterSession) => s.characterId === 'kai')!,
    );
    await settle();

    expect(rows(state)).toEqual(expected.listed);
    expect((await chats.getLatestChat('kai'))?.content).toBe(
      expected.messagesKept ? 'remember me' : undefined,
    );
    expect((await chats.getLatestChat('other'))?.content).toBe('untouched');
    await filesSettle(kaiFiles, expected.messagesKept);
    expect(await Promise.all(othersFiles.map(exists))).toEqual([true, true]);
    // A hidden conversation comes back with its history when the character writes again.
    if (action === BottomMenuAction.HideSession) {
      // Stores the conversation with the current time, which puts it ahead of "other" at 2000, the
      // reverse of the order at the start.
      await sessions.updateOrInsertCharacterSession('kai', 'Kai', '');
      await state.load(true);
      expect(rows(state)).toEqual(['kai', 'other']);
      expect(latestOf(state, 'kai')).toMatchObject({ content: 'remember me' });
    }
  });
});

describe('the bar and the empty block', () => {
  // No user data is loaded first: these actions do not depend on the list, and each takes effect
  // within the call, so nothing is awaited.
  it('the logo clears the running caches; the add button and "New Chat" open the catalogue as a screen', () => {
    const { state, pushed, cleanRunningCache } = harness();
    state.clearRunningCache();
    expect(cleanRunningCache).toHaveBeenCalledTimes(1);
    state.openCharacterList();
    expect(pushed).toEqual([{ name: '/character_list', args: { isFromHome: false } }]);
  });
});
