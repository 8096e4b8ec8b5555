// The chat screen's state against the development back-end and the real conversation database:
// getting or creating the session with the portrait texts, the stored speech layout, sending
// typed text (white space alone sends nothing; offline it is kept marked) with the reply heard
// through the screen's player, a reply cut short by closing the screen, paging with its end, the
// session retry, a new build held back until the reply is stored, the view switch and
// reply-language confirmation, and the shared expiry of reaction pictures.
import { beforeEach, describe, expect, it } from 'vitest';
import { CharacterSessionCache } from '../src/cache/CharacterSessionCache';
import { ChatCache } from '../src/cache/ChatCache';
import { DatabaseManager } from '../src/cache/DatabaseManager';
import { AppLocalizationsEn, lookupAppLocalizations } from '../src/l10n/AppLocalizations';
import { ChatDelivery } from '../src/model/enum/ChatDelivery';
import { ChatType } from '../src/model/enum/ChatType';
import { appSession } from '../src/manager/session/appSession';
import { AppUpdate } from '../src/manager/appUpdate';
import { Network } from '../src/net/Network';
import { appCollaborators } from '../src/page/appCollaborators';
import {
  ChatPageState,
  PAGE_SIZE,
  replyLanguageLabel,
  type ChatPageCollaborators,
} from '../src/page/chat/ChatPageState';
import { MQTTMessage } from '../src/net/mqtt/MQTTMessage';
import { PushHandlers } from '../src/net/mqtt/pushHandlers';
import { MQTTMessageType } from '../src/model/enum/MQTTMessageType';
import { turnFlags } from '../src/page/chat/turnPhase';
import { NodePcmPlayer, SimulatedPcmOutput } from '../src/platform/node/pcmPlayer';
import { platform } from '../src/platform/ports';
import { DirectoryInfo } from '../src/utils/DirectoryInfo';
import { PreferenceData } from '../src/utils/PreferenceData';
import { connectivity, signIn, watchRequests } from './netSupport';
import { useServerForApp } from './serverForApp';

const texts = new AppLocalizationsEn();
const CHARACTER = 'luna';
const server = useServerForApp();
/**
 * Goes into each test's e-mail address next to the current time, so two tests that begin in the
 * same millisecond still sign in as different users.
 */
let userCount = 0;

beforeEach(async () => {
  // These maps are static and would carry over from one test to the next. Later checks compare
  // whole maps, such as a chat setting equal to exactly one entry for the character, so an entry
  // left by an earlier test would fail them.
  PreferenceData.currentCharacterChatFullSettings = new Map();
  PreferenceData.currentCharacterBriefFullSettings = new Map();
  PreferenceData.currentCharacterLocales = new Map();
  // A fresh user each time: an empty history and no session on the server.
  const reply = await signIn(server, `chat${Date.now()}-${userCount++}@example.com`);
  // The three steps depend on each other's order: the user is saved to the preferences, the
  // session loads the login user from what was saved, and then the conversation database is opened
  // for that same user. The server sign-in has to come first because its reply supplies the user.
  await PreferenceData.saveUserInfo(reply.user);
  await appSession().loadLoginUser();
  await DatabaseManager.instance.init(reply.user);
});

/**
 * What a test needs to watch one screen: its state object, the toasts it showed in order, and a
 * reading of how many messages it reported as stored. The count is a function because a plain
 * number would be frozen at the value it had when the screen was opened.
 */
interface Opened {
  state: ChatPageState;
  toasts: string[];
  stored: () => number;
}

/**
 * Builds a screen state over the app's real collaborators, replacing those that would show a
 * toast, ask for a review or navigate. The overrides are spread last, so a test's own player, chat
 * store or random source wins over both. The screen is only constructed here: each test starts
 * what it needs, and disposes of the state itself.
 */
function openChat(overrides: Partial<ChatPageCollaborators> = {}, timing = {}): Opened {
  const toasts: string[] = [];
  let stored = 0;
  const state = new ChatPageState(
    { characterId: CHARACTER, isInputMode: true },
    {
      ...appCollaborators.chat(),
      // The screen gets the very catalogue the tests compare with, so expected texts do not depend
      // on the language of the machine.
      texts: () => texts,
      toast: (text) => toasts.push(text),
      messageStored: () => stored++,
      reviewMoment: () => {},
      navigator: { pop: () => {} },
      ...overrides,
    },
    { pageLoadDelay: 0, ...timing },
  );
  return { state, toasts, stored: () => stored };
}

/**
 * Waits for a condition that can be read synchronously. The condition is tested before the elapsed
 * time, so one that already holds passes at once, and one that becomes true during the last pause
 * still counts. `what` only names the wait in the error, which otherwise would not tell which of a
 * test's several waits ran out.
 */
async function until(check: () => boolean, what: string, ms = 45_000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Polls an asynchronous reading until it equals `expected`, then checks it once more. */
async function settlesTo<T>(read: () => Promise<T>, expected: T): Promise<void> {
  const start = Date.now();
  while (Date.now() - start < 5000) {
    try {
      // The comparison is inside the try, so a wrong value and a failed read are both treated as
      // "not yet" and tried again after 20 ms.
      expect(await read()).toEqual(expected);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
  // Outside the try, so after five seconds of mismatches the assertion's own difference, or the
  // read's own error, reaches the test report.
  expect(await read()).toEqual(expected);
}

async function history(): Promise<
  { type: ChatType; content: string; senderId: string; audioPath: string }[]
> {
  // The upper bound lies a second ahead, so rows stored in the current millisecond are included.
  // The cache answers newest first and the reversal gives reading order. It is a single page, so
  // this helper suits the short histories of these tests and not one longer than a page.
  const rows = await ChatCache.instance.getPagedMessagesWithMaxTime(CHARACTER, Date.now() + 1000);
  return rows.reverse().map((row) => ({
    type: row.chatType,
    content: row.content,
    senderId: row.senderId,
    audioPath: row.audioPath,
  }));
}

/** Stores `count` character lines straight into the table, the i-th at `time(i)`; answers their texts. */
async function storeRows(count: number, time: (i: number) => number): Promise<string[]> {
  // Clears the table first, which also removes a new-conversation marker already stored, so that
  // afterwards the table holds exactly the rows made here and their positions can be computed.
  await ChatCache.instance.deleteAllChat(CHARACTER);
  const rows = Array.from({ length: count }, (_, i) => [
    's1',
    CHARACTER,
    ChatType.Chat,
    `row ${i}`,
    '',
    '{}',
    1,
    time(i),
  ]);
  // Writing directly to the table lets a test choose each `created_at`, which paging depends on.
  // It also goes past the screen, so no stored-message report is counted and an open screen's list
  // does not change until it loads a page.
  await DatabaseManager.instance.database.runBatch(
    `INSERT INTO ${ChatCache.tableName(CHARACTER)} (session_id, sender_id, chat_type, content, audio_path, infos, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    rows,
  );
  return rows.map((row) => String(row[3]));
}

describe('the session', () => {
  it('is created on a first opening, with the marker, the greeting and the conversation row', async () => {
    const { state, stored } = openChat();
    await state.getLatestCharacterSession();
    const snapshot = state.state;
    expect(snapshot.session?.character?.id).toBe(CHARACTER);
    expect(snapshot.replyLanguage).toBe('en');
    // The first thing the portrait shows is the transcript of the character's greeting audio. The
    // check after it makes sure that the two are not equal merely because both are empty.
    expect(snapshot.turn.llmText).toBe(snapshot.session!.character!.getAudio().asrContent);
    expect(snapshot.turn.llmText).not.toBe('');
    expect(snapshot.turn.userText).toBe(texts.startANewConversation);
    expect(snapshot.isDownloading).toBe(false);
    expect(snapshot.downloadProgress).toBe(1);
    // Awaiting the session includes the download of the character's pictures: each address must
    // already have a non-empty file in the cache directory. The address is passed as the message,
    // so a failure names the picture.
    for (const address of snapshot.session!.character!.images.values()) {
      const file = await platform().files.stat(DirectoryInfo.instance.cacheFilePath(address));
      expect(file?.size, address).toBeGreaterThan(0);
    }
    // The marker is stored apart from the awaited call, so the session can be ready while the
    // table is still empty. Reading the history without this wait could find no row.
    await until(() => stored() === 1, 'the marker');
    expect(await history()).toMatchObject([{ type: ChatType.NewSession, content: '' }]);
    const row = await CharacterSessionCache.instance.getCharacterSession(CHARACTER);
    expect(row?.name).toBe(snapshot.session!.character!.getName());
    state.dispose();
  });

  it('sets the portrait texts from the newest stored message when it is taken up again', async () => {
    const first = openChat();
    await first.state.getLatestCharacterSession();
    await until(() => first.stored() === 1, 'the marker');
    const greeting = first.state.state.turn.llmText;
    // Opens a second screen over the same database, as a person returning to the chat would, and
    // reads its texts. The first screen stays open only to store further rows, so each call sees
    // whatever row is newest at that moment.
    const reopenedTexts = async () => {
      const { state } = openChat();
      await state.getLatestCharacterSession();
      state.dispose();
      return { llmText: state.state.turn.llmText, userText: state.state.turn.userText };
    };
    // Three cases are checked in turn. With the marker newest, the greeting and the
    // new-conversation line are shown; with the user's line newest, only the user's text; with the
    // character's line newest, only the character's text. The side that did not speak last is
    // emptied, not left at its former text.
    expect(await reopenedTexts()).toEqual({ llmText: greeting, userText: texts.startANewConversation });

    await first.state.insertChat({ isMe: true, type: ChatType.Chat, content: 'How are you?', audio: null });
    expect(await reopenedTexts()).toEqual({ llmText: '', userText: 'How are you?' });

    await first.state.insertChat({ isMe: false, type: ChatType.Chat, content: 'Fine, thanks.', audio: null });
    expect(await reopenedTexts()).toEqual({ llmText: 'Fine, thanks.', userText: '' });
    first.state.dispose();
  });

  it('offers a retry when neither the latest nor a new session can be had', async () => {
    // The base address is shared by all requests, so both asking for the latest session and
    // creating a new one fail. It is put back before the retry, which then has to succeed on the
    // same state object.
    Network.setBaseUrl('http://127.0.0.1:9'); // discard port: nothing answers
    const { state, toasts } = openChat();
    await state.getLatestCharacterSession();
    expect(state.state.session).toBeNull();
    expect(state.state.sessionFailed).toBe(true);
    expect(toasts).toEqual([texts.failedToCreateNewSession]);

    Network.setBaseUrl(server.url);
    state.retrySession();
    // Read without waiting: the failure mark must go as soon as the retry begins, and not only
    // when the session arrives.
    expect(state.state.sessionFailed).toBe(false);
    await until(() => state.state.session !== null, 'the session after the retry');
    state.dispose();
  });
});

describe('messages', () => {
  it('stores the speech file under the speech directory twice, and the bytes in it', async () => {
    const { state } = openChat();
    await state.getLatestCharacterSession();
    const speech = new Uint8Array([1, 2, 3, 4, 5]);
    await state.insertChat({ isMe: false, type: ChatType.Chat, content: 'Hello there', audio: speech });
    const row = state.state.messages.at(-1)!;
    const tts = DirectoryInfo.instance.ttsPath;
    // The stored path already begins with the speech directory, and readers put that directory in
    // front again. With a directory `/d/tts`, the row holds `/d/tts/chat/luna/x` and the file is
    // at `/d/tts/d/tts/chat/luna/x`. Writer and readers must keep to the same rule: dropping the
    // prefix on one side alone would lose the stored speech.
    expect(row.audioPath.startsWith(`${tts}/chat/${CHARACTER}/`)).toBe(true);
    expect(await platform().files.readFile(tts + row.audioPath)).toEqual(speech);
    // An empty text stores nothing, with or without speech.
    await state.insertChat({ isMe: false, type: ChatType.Chat, content: '', audio: new Uint8Array([9]) });
    // Compares identity, not content: the last entry is still the same row object, so the empty
    // text added nothing to the list.
    expect(state.state.messages.at(-1)).toBe(row);
    state.dispose();
  });

  it('sends nothing for white space, and stores the trimmed text and the reply otherwise', async () => {
    // This output advances its own clock, so the reply plays to its end without a sound device and
    // without the test moving time.
    const player = new NodePcmPlayer(new SimulatedPcmOutput({ autoAdvanceMs: 40 }));
    const { state } = openChat({ createPlayer: () => player });
    await state.getLatestCharacterSession();
    // The marker is stored in the background. Waiting for it fixes the starting count at one, so
    // the later count of three can only be reached by the user's line and the reply.
    await until(() => state.state.messages.length === 1, 'the marker');
    const watch = watchRequests();
    // Filters anew at each call, so the same function counts the requests so far, both before and
    // after the text is sent.
    const replies = () => watch.sent.filter((request) => request.url.endsWith('/ai_c/stream_character_tts'));

    state.setText('  \n\t ');
    await state.sendText();
    expect(replies()).toHaveLength(0);
    expect(state.state.text).toBe('  \n\t ');

    state.setText('  Tell me about the stars \n');
    await state.sendText();
    expect(state.state.turn.userText).toBe('Tell me about the stars');
    expect(state.state.text).toBe('');
    // Two waits are needed. Waiting only for streaming to be over could pass before the reply had
    // begun, as the flag is false then too.
    await until(() => turnFlags(state.state.turn).isStreaming, 'the reply to start');
    await until(() => !turnFlags(state.state.turn).isStreaming, 'the reply to end', 30_000);
    await until(() => state.state.messages.length === 3, 'the reply to be stored');
    watch.stop();
    expect(replies()).toHaveLength(1);
    const stored = await history();
    const userId = PreferenceData.loginUser!.id;
    expect(stored.slice(1).map(({ type, senderId }) => ({ type, senderId }))).toEqual([
      { type: ChatType.Chat, senderId: userId },
      { type: ChatType.Chat, senderId: CHARACTER },
    ]);
    expect(stored[1]!.content).toBe('Tell me about the stars');
    expect(stored[2]!.content).toBe(state.state.turn.llmText);
    expect(stored[2]!.content.length).toBeGreaterThan(0);
    // The screen's own player played the stored speech, every whole sample of it.
    const speech = await platform().files.readFile(DirectoryInfo.instance.ttsPath + stored[2]!.audioPath);
    expect(speech.length).toBeGreaterThan(8000);
    // Samples are two bytes long, so an odd last byte cannot be played. A file of 8001 bytes is
    // compared up to byte 8000, one of 8000 bytes in full.
    expect(player.writtenBytes()).toEqual(speech.subarray(0, speech.length - (speech.length % 2)));
    expect(turnFlags(state.state.turn).isPlayerPlaying).toBe(false);
    state.dispose();
  }, 60_000);

  it('offline, keeps a typed message marked not delivered without asking for a reply, says so, and sends it on a tap once back online', async () => {
    const player = new NodePcmPlayer(new SimulatedPcmOutput({ autoAdvanceMs: 40 }));
    const { state, toasts } = openChat({ createPlayer: () => player });
    await state.getLatestCharacterSession();
    await until(() => state.state.messages.length === 1, 'the marker');
    const watch = watchRequests();
    const replies = () => watch.sent.filter((request) => request.url.endsWith('/ai_c/stream_character_tts'));
    // Picks the user's chat lines by excluding the marker's type and the character as sender.
    // Counting them shows whether a retry updated the existing row or added a second one.
    const userRows = async () =>
      (await ChatCache.instance.getPagedMessagesWithMaxTime(CHARACTER, Date.now() + 1000)).filter(
        (row) => row.chatType === ChatType.Chat && row.senderId !== CHARACTER,
      );
    connectivity.set(['none']);
    try {
      state.setText('Are you there? ');
      await state.sendText();
      await until(() => state.state.turn.userTextDelivery === ChatDelivery.NotDelivered, 'the mark');
      // A tap on the mark while still offline asks for nothing either.
      await state.turn.retry(state.state.turn.userTextRowId!, 'Are you there?');
      await state.useVoice();
      // One toast for each of the three attempts: the send, the tap on the mark and the switch to
      // voice. The voice attempt has a text of its own and, as the next check shows, leaves the
      // screen in typing mode.
      expect(toasts).toEqual([
        texts.offlineMessageNotSent,
        texts.offlineMessageNotSent,
        texts.offlineVoiceNeedsConnection,
      ]);
      expect(state.state.turn).toMatchObject({ mode: 'typing', userText: 'Are you there?' });
      expect(replies()).toHaveLength(0);
      // The screen's mark and the stored row are checked separately: the wait above saw only the
      // state, so the table is polled until its delivery value agrees.
      await settlesTo(
        async () => (await userRows()).map((row) => [row.content, row.delivery]),
        [['Are you there?', ChatDelivery.NotDelivered]],
      );
    } finally {
      connectivity.set(['wifi']);
    }
    // The retry names the stored row by its id. That is what lets it change the delivery of the
    // existing row: the list grows from two to three by the reply alone.
    await state.turn.retry(state.state.turn.userTextRowId!, 'Are you there?');
    await until(() => state.state.messages.length === 3, 'the reply to be stored');
    watch.stop();
    expect(replies()).toHaveLength(1);
    // Sent again, not stored again.
    expect((await userRows()).map((row) => [row.content, row.delivery])).toEqual([
      ['Are you there?', ChatDelivery.Delivered],
    ]);
    state.dispose();
  }, 60_000);

  it('holds a new build asked for mid-reply until the reply has played and is stored', async () => {
    const player = new NodePcmPlayer(new SimulatedPcmOutput({ autoAdvanceMs: 40 }));
    let storedAtApply: number | null = null;
    let announce = () => {};
    // An update source under the test's control: `watch` keeps the listener, so that calling
    // `announce` plays the arrival of a new build, and `apply` records the history instead of
    // reloading anything.
    const update = new AppUpdate({
      watch: (listener) => {
        announce = listener;
        return () => {};
      },
      apply: async () => {
        // The rows are counted at the moment of applying. A count made later by the test could
        // include a reply stored after the update, and would hide an update applied too early.
        storedAtApply = (await history()).length;
      },
    });
    update.start();
    // Ties the screen to this test's update object: the hold the screen takes for its turn is the
    // one that `reload` below has to respect.
    const { state } = openChat({ createPlayer: () => player, holdUpdate: () => update.hold() });
    await state.getLatestCharacterSession();
    await until(() => state.state.messages.length === 1, 'the marker');
    announce();
    state.setText('Tell me about the tides');
    await state.sendText();
    await until(() => turnFlags(state.state.turn).isStreaming, 'the reply to start');
    // Asked for while the reply streams, so the request is only remembered. `afterTurn` turns true
    // at once, nothing is applied, and the end of the turn then applies it without a second call.
    update.reload();
    expect(update.getSnapshot().afterTurn, 'Reload waits for the reply').toBe(true);
    expect(storedAtApply).toBeNull();
    await until(() => storedAtApply !== null, 'the update to be applied', 30_000);
    // The marker, the user's line and the reply: nothing of the turn was left to a reload.
    expect(storedAtApply).toBe(3);
    expect(player.isPlaying()).toBe(false);
    state.dispose();
  }, 60_000);

  it('replays a stored message on its control; a speech file that is gone is reported and its control comes back', async () => {
    const player = new NodePcmPlayer(new SimulatedPcmOutput({ autoAdvanceMs: 40 }));
    const { state, toasts } = openChat({ createPlayer: () => player });
    await state.getLatestCharacterSession();
    const speech = new Uint8Array(3200).map((_, i) => (i % 2 === 0 ? 7 : 1));
    await state.insertChat({ isMe: false, type: ChatType.Chat, content: 'Look up', audio: speech });
    const message = state.state.messages.at(-1)!;
    state.turn.tapMessageAudio(message);
    // Set synchronously by the tap, before any sound. The id tells which message's control shows
    // as playing, and -1 stands for none.
    expect(turnFlags(state.state.turn).playingMessageId).toBe(message.id);
    // The simulated clock plays the 200 ms at once.
    await until(() => player.writtenBytes().length === speech.length, 'the replay');
    await until(() => !turnFlags(state.state.turn).isPlayingAudio, 'the replay to end');
    expect(turnFlags(state.state.turn).playingMessageId).toBe(-1);
    expect(player.writtenBytes()).toEqual(speech);

    // Only the file goes; the row and its path stay, so the control can still be tapped and the
    // failure shows up on reading. The control must return to -1 afterwards, or the message would
    // look as if it played forever.
    await platform().files.remove(DirectoryInfo.instance.ttsPath + message.audioPath);
    state.turn.tapMessageAudio(message);
    await until(() => toasts.length === 1, 'the toast');
    expect(toasts).toEqual([texts.audioFileNotFound]);
    await until(() => turnFlags(state.state.turn).playingMessageId === -1, 'the control to come back');
    expect(turnFlags(state.state.turn).isPlayingAudio).toBe(false);
    state.dispose();
  }, 30_000);

  it('closing the screen mid-reply stores what arrived and releases its player', async () => {
    // Speech plays only as a test advances the clock, so the reply is still being heard.
    const player = new NodePcmPlayer(new SimulatedPcmOutput());
    const { state } = openChat({ createPlayer: () => player });
    await state.getLatestCharacterSession();
    state.setText('Tell me about the stars');
    await state.sendText();
    // Speech has to be written before the clock moves: advancing an output with nothing in it
    // would play nothing. After 40 ms of it the reply counts as sounding, with the rest still
    // unheard.
    await until(() => player.output.written.length > 0, 'the first speech');
    player.output.advance(40);
    await until(() => turnFlags(state.state.turn).isPlayerPlaying, 'the speech to sound');
    // Taken before closing. The stored reply may hold more text than was shown at this moment, so
    // it is checked only to begin with it.
    const heard = state.state.turn.llmText;
    state.dispose();
    // Disposing is not awaited and the storing goes on behind it, so the table is polled. Until
    // the cut-off reply is stored, the newest row is the user's line.
    await settlesTo(async () => (await history()).at(-1)?.senderId, CHARACTER);
    const reply = (await history()).at(-1)!;
    expect(reply.content.startsWith(heard)).toBe(true);
    const speech = await platform().files.stat(DirectoryInfo.instance.ttsPath + reply.audioPath);
    expect(speech!.size).toBeGreaterThan(0);
    await until(() => !player.output.isOpen, 'the player to close');
    expect(player.isPlaying()).toBe(false);
  }, 60_000);

  it('pages past rows that share the boundary row’s millisecond', async () => {
    // The whole history in one millisecond, as a burst of pushes can be.
    const rows = await storeRows(40, () => Date.now() - 100_000);
    const { state } = openChat();
    const contents = () => state.state.messages.map((message) => message.content);
    await state.loadChats();
    // Of 40 rows the newest 30 are `row 10` to `row 39`, and the second load brings the ten before
    // them. Times alone cannot tell where the first page ended when rows share a millisecond, so
    // the row id has to break the tie. A second page of ten, fewer than 30, also sets the end
    // mark.
    expect(contents()).toEqual(rows.slice(10));
    await state.loadChats({ jumpToPrevious: true });
    expect(contents()).toEqual(rows);
    expect(state.state.noMore).toBe(true);
    state.dispose();
  });

  it('pages back 30 rows at a time, oldest first, and stops after a page of fewer', async () => {
    const table = ChatCache.tableName(CHARACTER);
    await ChatCache.instance.deleteAllChat(CHARACTER);
    const start = Date.now() - 100_000;
    const rows = Array.from({ length: 2 * PAGE_SIZE }, (_, i) => [
      's1',
      CHARACTER,
      ChatType.Chat,
      `row ${i}`,
      '',
      '{}',
      1,
      start + i * 10,
    ]);
    await DatabaseManager.instance.database.runBatch(
      `INSERT INTO ${table} (session_id, sender_id, chat_type, content, audio_path, infos, is_read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      rows,
    );
    const { state } = openChat();
    const contents = () => state.state.messages.map((message) => message.content);
    await state.loadChats({ jumpToPrevious: true });
    // Of 60 rows the first load brings `row 30` to `row 59`. A full page leaves open whether older
    // rows exist, so the end mark stays off.
    expect(contents()).toEqual(rows.slice(PAGE_SIZE).map((row) => row[3]));
    expect(state.state.noMore).toBe(false);
    expect(state.state.scrollRequest?.kind).toBe('keepTop');

    // A second pull while one loads starts nothing.
    await Promise.all([state.loadChats({ jumpToPrevious: true }), state.loadChats({ jumpToPrevious: true })]);
    // Two pulls were made at once. Had both loaded, the older 30 rows would be listed twice; the
    // list holds each of the 60 once.
    expect(contents()).toEqual(rows.map((row) => row[3]));
    // Exactly 30 came back: only the next, empty page tells that nothing is left.
    expect(state.state.noMore).toBe(false);
    await state.loadChats();
    expect(state.state.noMore).toBe(true);
    expect(contents()).toHaveLength(2 * PAGE_SIZE);
    state.dispose();
  });
});

describe('pushes', () => {
  /** Handles a push of `content` from `characterId` as the push channel does. */
  async function push(characterId: string, content: string): Promise<void> {
    // Hands the message directly to the handlers, so these tests need no broker. The request id
    // includes the content and the time, so that the pushes differ from each other.
    await new PushHandlers().dispatch(
      new MQTTMessage(MQTTMessageType.PushAICharacterChat, {
        character: { id: characterId, name: { en: characterId } },
        sessionId: 's-pushed',
        senderId: characterId,
        chatType: ChatType.Chat,
        content,
        audioBytes: Buffer.from([1, 0, 2, 0]).toString('base64'),
        requestId: `push-${Date.now()}-${content}`,
      }),
    );
  }

  it('shows a line pushed by the open chat’s character at once, stored read; other characters’ stay unread', async () => {
    const { state, stored } = openChat({}, { reviewDelay: 0 });
    state.init();
    await until(() => state.state.session !== null && stored() === 1, 'the session and its marker');
    state.switchView();
    // The list must be settled at the marker alone before anything is pushed. Otherwise a first
    // page still loading could itself bring the pushed line, and the test would not show that the
    // push adds it.
    await until(() => !state.state.isLoading && state.state.messages.length === 1, 'the first page');

    await push(CHARACTER, 'A star just fell');
    await push('kai', 'Surf is up');
    // The marker and the line of the open chat's character make two. The line from the other
    // character goes to that character's own table and must not appear here.
    await until(() => state.state.messages.length === 2, 'the pushed line');
    expect(state.state.messages.at(-1)).toMatchObject({ content: 'A star just fell', isRead: 1 });
    expect(state.state.turn.llmText).toBe('A star just fell');
    expect(state.state.scrollRequest).toMatchObject({ kind: 'bottom', animate: false });
    expect((await ChatCache.instance.getLatestChat('kai'))?.isRead).toBe(0);

    // Once the screen has closed, the character's lines are unread again.
    state.dispose();
    await push(CHARACTER, 'Are you there?');
    expect(await ChatCache.instance.getLatestChat(CHARACTER)).toMatchObject({
      content: 'Are you there?',
      isRead: 0,
    });
  });
});

describe('switches and panels', () => {
  it('switches the view, writing only its own setting, and empties the list on the way back', async () => {
    const { state } = openChat();
    await state.getLatestCharacterSession();
    await until(() => state.state.messages.length === 1, 'the marker');
    state.switchView();
    expect(state.state.isFullView).toBe(true);
    // The switch changes the screen at once and the setting is written afterwards, hence the
    // polling. The check at the end that the other setting's map is still empty proves that only
    // this one is written.
    await settlesTo(() => PreferenceData.getCharacterChatFullSettings(), new Map([[CHARACTER, true]]));
    await until(() => !state.state.isLoading && state.state.noMore, 'the first page');
    expect(state.state.messages).toHaveLength(1);
    expect(state.state.scrollRequest).toMatchObject({ kind: 'bottom', animate: false });

    state.switchView();
    expect(state.state.isFullView).toBe(false);
    expect(state.state.messages).toEqual([]);
    expect(state.state.noMore).toBe(false);
    await settlesTo(() => PreferenceData.getCharacterChatFullSettings(), new Map([[CHARACTER, false]]));
    expect(await PreferenceData.getCharacterBriefFullSettings()).toEqual(new Map());
    state.dispose();
  });

  it('opens the full list on the newest page, at its end, after the portrait view’s own load', async () => {
    const { state } = openChat();
    await state.getLatestCharacterSession();
    await until(() => state.state.messages.length === 1, 'the marker');
    // The portrait's opening load found fewer than 30 rows: nothing older.
    await state.loadChats({ jumpToBottom: false, animateToBottom: false });
    expect(state.state.noMore).toBe(true);
    // Each scroll request carries a growing serial. Two requests to go to the bottom look alike
    // otherwise, so the test waits for a higher number to be sure that it sees the one made by the
    // switch.
    const scrollsBefore = state.state.scrollRequest?.serial ?? 0;
    await state.insertChat({ isMe: true, type: ChatType.Chat, content: 'typed', audio: null });
    state.switchView();
    await until(() => !state.state.isLoading && state.state.scrollRequest !== null, 'the first page');
    await until(() => (state.state.scrollRequest?.serial ?? 0) > scrollsBefore, 'a scroll');
    expect(state.state.messages.map((row) => row.chatType)).toEqual([ChatType.NewSession, ChatType.Chat]);
    expect(state.state.scrollRequest).toMatchObject({ kind: 'bottom', animate: false });
    state.dispose();
  });

  it('keeps the newest page when the view is switched away and back while an older page is read', async () => {
    // Older pages (a cursor inside the stored rows, all long past) wait for `release`.
    let release: () => void = () => {};
    // A gate: the promise's callback runs at once and puts its resolver into `release`, so an
    // older page stays unanswered until the test calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let olderAsked = false;
    const cache = ChatCache.instance;
    const { state, stored } = openChat({
      chats: {
        getPagedMessagesWithMaxTime: async (id, maxTime, maxId) => {
          // Tells older pages from the newest by their cursor. The newest page is asked for with a
          // recent time or none. After it the cursor is at `row 45`, about 99.5 seconds past,
          // which is beyond the 50 second limit and so is held.
          if (maxTime !== undefined && maxTime < Date.now() - 50_000) {
            olderAsked = true;
            await held;
          }
          return cache.getPagedMessagesWithMaxTime(id, maxTime, maxId);
        },
        insertChat: (row) => cache.insertChat(row),
        getLatestChat: (id) => cache.getLatestChat(id),
        getChat: (id, rowId) => cache.getChat(id, rowId),
        updateChatDelivery: (id, characterId, delivery) =>
          cache.updateChatDelivery(id, characterId, delivery),
      },
    });
    await state.getLatestCharacterSession();
    await until(() => stored() === 1, 'the marker');
    const rows = await storeRows(75, (i) => Date.now() - 100_000 + i * 10); // in place of the marker
    const contents = () => state.state.messages.map((message) => message.content);
    state.switchView();
    // Waits for the last row by name, because the list still holds the marker from before and a
    // check for a non-empty list would pass too early.
    await until(() => !state.state.isLoading && contents().includes('row 74'), 'the newest page');
    const older = state.loadChats({ jumpToPrevious: true });
    await until(() => olderAsked, 'the older page to be asked for');
    // Switching away empties the list and switching back loads the newest page afresh, all while
    // the older page is still on its way.
    state.switchView();
    state.switchView();
    await until(() => !state.state.isLoading && contents().length === 30, 'the newest page again');
    // The held page now answers for a list that no longer exists. Its rows 15 to 44 must be
    // dropped: the list stays at 45 to 74, and the loading and end marks are not disturbed. The
    // pull after that fetches rows 15 to 44 properly.
    release();
    await older;
    expect(contents()).toEqual(rows.slice(45));
    expect(state.state.noMore).toBe(false);
    expect(state.state.isLoading).toBe(false);
    // The next pull goes on from there.
    await state.loadChats({ jumpToPrevious: true });
    expect(contents()).toEqual(rows.slice(15));
    state.dispose();
  });

  /** The conversation store, with the new-conversation marker's row read back only on `release`. */
  function holdingTheMarker() {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const cache = ChatCache.instance;
    const chats: ChatPageCollaborators['chats'] = {
      getPagedMessagesWithMaxTime: (id, maxTime, maxId) =>
        cache.getPagedMessagesWithMaxTime(id, maxTime, maxId),
      insertChat: (row) => cache.insertChat(row),
      getLatestChat: (id) => cache.getLatestChat(id),
      updateChatDelivery: (id, characterId, delivery) => cache.updateChatDelivery(id, characterId, delivery),
      getChat: async (id, rowId) => {
        const row = await cache.getChat(id, rowId);
        // The row is read first and held afterwards, so it is already in the table while the
        // screen has not yet been given it. Other rows pass without delay, which lets a typed
        // message overtake the marker.
        if (row?.chatType === ChatType.NewSession) await held;
        return row;
      },
    };
    return { chats, release };
  }

  it('keeps the rows oldest first when the marker is stored after a message typed at once', async () => {
    // As on a busy device: the marker is shown only after the message typed at once.
    const marker = holdingTheMarker();
    const { state } = openChat({ chats: marker.chats });
    await state.getLatestCharacterSession();
    await new Promise((resolve) => setTimeout(resolve, 5));
    // This line completes while the marker is held, so the screen receives the two in the reverse
    // of their order in time. Both the count and the order after reloading are checked against
    // that.
    await state.insertChat({ isMe: true, type: ChatType.Chat, content: 'typed at once', audio: null });
    marker.release();
    await until(() => state.state.messages.length === 2, 'the marker');
    state.switchView();
    await until(() => !state.state.isLoading && state.state.noMore, 'the first page');
    expect(state.state.messages.map((row) => [row.chatType, row.content])).toEqual([
      [ChatType.NewSession, ''],
      [ChatType.Chat, 'typed at once'],
    ]);
    state.dispose();
  });

  it('lists a row once when the first page is read while the row is being stored', async () => {
    const marker = holdingTheMarker();
    const { state } = openChat({ chats: marker.chats });
    await state.getLatestCharacterSession();
    // A loop of its own, because `until` takes only synchronous checks. It ends once the marker is
    // in the table, which is the moment when a page load can find a row that the screen is still
    // waiting to show.
    while ((await ChatCache.instance.getLatestChat(CHARACTER)) === null) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // The page holds the stored marker, and the marker is then shown by its own store.
    await state.loadChats();
    marker.release();
    // A fixed pause, since there is no event to wait for when nothing should happen. It gives the
    // released marker time to be added a second time, which would make the list two entries long.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(state.state.messages.map((row) => row.chatType)).toEqual([ChatType.NewSession]);
    state.dispose();
  });

  it('starts a new conversation on a confirmed language, also the same one, and drops a cancelled one', async () => {
    const { state, stored } = openChat();
    await state.getLatestCharacterSession();
    await until(() => stored() === 1, 'the first marker');
    const firstSession = state.state.session!.id;
    expect(state.replyLanguages()).toEqual([...state.state.session!.character!.name.keys()]);

    state.openLocaleDialog();
    state.selectReplyLanguage('ja');
    state.cancelLocaleDialog();
    expect(state.state).toMatchObject({ showLocaleDialog: false, replyLanguage: 'en' });
    expect(state.state.session!.id).toBe(firstSession);

    state.openLocaleDialog();
    state.selectReplyLanguage('ja');
    await state.confirmLocaleDialog();
    expect(state.state.showLocaleDialog).toBe(false);
    expect(state.state.replyLanguage).toBe('ja');
    expect(await PreferenceData.getCharacterLocales()).toEqual(new Map([[CHARACTER, 'ja']]));
    const secondSession = state.state.session!.id;
    expect(secondSession).not.toBe(firstSession);
    await until(() => stored() === 2, 'the second marker');

    state.openLocaleDialog();
    // Confirmed without picking anything, so the language stays `ja`, and yet a new session is
    // made. Together with the first opening and the first switch that gives three markers, while
    // the cancelled dialog added none.
    await state.confirmLocaleDialog();
    expect(state.state.session!.id).not.toBe(secondSession);
    await until(() => stored() === 3, 'the third marker');
    const markers = (await history()).filter((row) => row.type === ChatType.NewSession);
    expect(markers).toHaveLength(3);
    state.dispose();
  });
});

describe('the reply language', () => {
  // Matches hiragana, katakana and the common Chinese characters. It is enough to tell a Japanese
  // reply from an English one, but would not tell Japanese from Chinese.
  const JAPANESE = /[\u3040-\u30ff\u4e00-\u9fff]/;

  it('is not changed by a language picked but not confirmed: a turn meanwhile goes out in the old one', async () => {
    const { state } = openChat();
    await state.getLatestCharacterSession();
    state.openLocaleDialog();
    state.selectReplyLanguage('ja');
    expect(state.state).toMatchObject({ pickedLanguage: 'ja', replyLanguage: 'en' });
    // A turn taken while the panel is open (a voice turn recognised meanwhile).
    await state.turn.send('Hello, how are you?');
    await until(() => state.state.turn.phase.kind !== 'replying', 'the reply');
    const reply = state.state.turn.llmText;
    // An empty reply would also contain no Japanese, so the next check means something only
    // together with this one.
    expect(reply).not.toBe('');
    expect(reply).not.toMatch(JAPANESE);
    state.dispose();
  }, 60_000);

  it('keeps the old language when the confirmed switch cannot create its conversation', async () => {
    const { state, toasts } = openChat();
    await state.getLatestCharacterSession();
    const session = state.state.session!.id;
    state.openLocaleDialog();
    state.selectReplyLanguage('ja');
    // The session already exists, so only the creation of the new conversation fails. The address
    // is restored in `finally` because later requests use the same one.
    Network.setBaseUrl('http://127.0.0.1:9'); // discard port: offline
    try {
      await state.confirmLocaleDialog();
    } finally {
      Network.setBaseUrl(server.url);
    }
    // The switch has to fail as a whole. The session, the shown language, the character's own
    // locale and the saved preference are checked one by one, since changing any of them before
    // the new session exists would leave the screen and the conversation in different languages.
    expect(toasts).toEqual([texts.failedToCreateNewSession]);
    expect(state.state.session!.id).toBe(session);
    expect(state.state.replyLanguage).toBe('en');
    expect(state.character!.getLocale()).toBe('en');
    expect(await PreferenceData.getCharacterLocales()).toEqual(new Map());
    // The panel opens again on the language in use.
    state.openLocaleDialog();
    expect(state.state.pickedLanguage).toBe('en');
    state.dispose();
  });

  it.each([
    { ui: 'en', labels: ['English', 'Japanese', 'Mandarin', 'Spanish', 'French', 'German', 'Korean'] },
    { ui: 'ja', labels: ['英語', '日本語', '標準中国語', 'スペイン語', 'フランス語', 'ドイツ語', '韓国語'] },
    { ui: 'zh', labels: ['英语', '日语', '普通话', '西班牙语', '法语', '德语', '韩语'] },
  ])('labels each language by its own name in the UI’s language ($ui)', ({ ui, labels }) => {
    const catalogue = lookupAppLocalizations(ui);
    const codes = ['en', 'ja', 'zh', 'es', 'fr', 'de', 'ko'];
    // Codes and labels are matched by position, so a new language has to be added at the same
    // place in the code list and in all three label lists. A code without a label is shown as it
    // is.
    expect(codes.map((code) => replyLanguageLabel(code, catalogue))).toEqual(labels);
    expect(replyLanguageLabel('not a code', catalogue)).toBe('not a code');
  });
});

describe('reactions', () => {
  it('keeps the picture until the expiry after the last reaction that brought one', async () => {
    const { state } = openChat({}, { reactionPicture: 1000 });
    await state.getLatestCharacterSession();
    await state.reactions.addCharacterLike();
    const heart = state.state.overrideImage;
    expect(heart).not.toBe('');
    expect(state.state.isLikePending).toBe(true);
    // The picture lasts 1000 ms. The second reaction comes after about 600 ms and so runs to about
    // 1600. The check after another 650 ms, at about 1250, falls between the two expiries, where
    // only the first timer has fired. Changing one of these times means keeping that gap.
    await new Promise((resolve) => setTimeout(resolve, 600));
    // A touch in the middle of the picture brings a reaction picture too.
    await state.reactions.addCharacterAction({ x: 187, y: 100, screenWidth: 375 });
    const touched = state.state.overrideImage;
    expect(touched).not.toBe('');
    // The first reaction's timer has fired meanwhile and cleared nothing.
    await new Promise((resolve) => setTimeout(resolve, 650));
    expect(state.state.overrideImage).toBe(touched);
    await until(() => state.state.overrideImage === '', 'the expiry', 2000);
    expect(state.state.isActionPending).toBe(false);

    // A touch at the edge brings no picture: the standard one stays and no timer starts.
    await state.reactions.addCharacterAction({ x: 5, y: 100, screenWidth: 375 });
    expect(state.state).toMatchObject({ overrideImage: '', isActionPending: false });
    state.dispose();
  });

  it('lets each heart and hand go after its lifetime, hearts turned by 0, +0.1 or -0.1', async () => {
    const draws = [0.1, 0.2, 0.3]; // 0, 1, 2 of 0..8 → turns 0, +0.1, -0.1
    // The hearts use up the three draws in the order they are added. The hand expects a fixed turn
    // of -0.05 and has no draw left to take.
    const { state } = openChat({ random: () => draws.shift()! }, { reactionLifetime: 100 });
    state.reactions.addHeart({ x: 10, y: 20 });
    state.reactions.addHeart({ x: 11, y: 21 });
    state.reactions.addHeart({ x: 12, y: 22 });
    state.reactions.addHand({ x: 30, y: 40 });
    expect(state.state.hearts.map((heart) => heart.rotation)).toEqual([0, 0.1, -0.1]);
    expect(state.state.hands).toMatchObject([{ x: 30, y: 40, rotation: -0.05 }]);
    await until(
      () => state.state.hearts.length === 0 && state.state.hands.length === 0,
      'the lifetime',
      1000,
    );
    state.dispose();
  });
});
