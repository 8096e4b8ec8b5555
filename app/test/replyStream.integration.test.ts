// The streamed reply and the replays, driven through the conversation's turn as the chat screen
// drives them: against the development back-end's stream and greeting files, and against fixture
// servers for the event sequences the back-end never produces on demand (chunk boundaries, odd
// lengths, a body that ends without "close", broken events, a reply that goes on until it is
// interrupted).
import type { ServerResponse } from 'node:http';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsEn } from '../src/l10n/AppLocalizations';
import { AICharacter } from '../src/model/AICharacter';
import { ChatMessage } from '../src/model/ChatMessage';
import { ChatDelivery } from '../src/model/enum/ChatDelivery';
import { ChatType } from '../src/model/enum/ChatType';
import { HttpApi } from '../src/net/HttpApi';
import { Network } from '../src/net/Network';
import type { GetCharactersResponse } from '../src/net/response/GetCharactersResponse';
import type { GetCharacterSessionResponse } from '../src/net/response/GetCharacterSessionResponse';
import { appCollaborators } from '../src/page/appCollaborators';
import { ConversationTurn, type SpokenMessage } from '../src/page/chat/conversationTurn';
import { CHUNK_BYTES } from '../src/page/chat/replyStream';
import { turnFlags } from '../src/page/chat/turnPhase';
import { NodePcmPlayer, SimulatedPcmOutput } from '../src/platform/node/pcmPlayer';
import { platform, type PcmStreamInput } from '../src/platform/ports';
import { DirectoryInfo } from '../src/utils/DirectoryInfo';
import { signIn, startFixture, type Fixture } from './netSupport';
import { useServerForApp } from './serverForApp';
import { referenceRead } from './sseReference';

/**
 * Holds the development back-end that two kinds of tests below rely on: the ones that sign in or
 * fetch characters. Tests with a fixture server point the app elsewhere through `replyFrom`.
 */
const server = useServerForApp();

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** What the turn asked of the conversation. */
interface ConversationRecord {
  /** The character's stored replies. */
  stored: SpokenMessage[];
  /** The user's stored messages. */
  said: string[];
  /**
   * Addresses handed to `showPicture`, in the order the turn chose them.
   */
  pictures: string[];
  /**
   * Texts shown to the user, in order. An empty list at the end of a test proves that the turn
   * reported nothing.
   */
  toasts: string[];
  /** The delivery marks set on stored user messages: [index in `said`, mark]. */
  marks: [number, ChatDelivery][];
}

/** A typing-mode turn wired to a recording conversation, the app's transport and files, and a player. */
function turnFixture(
  options: {
    /**
     * Pass a player of your own when the test must move time itself; the default one advances its
     * simulated output without help.
     */
    player?: NodePcmPlayer;
    characterId?: string;
    /**
     * Leaving this out gives 'session-1', while null means that the conversation has no session.
     */
    sessionId?: string | null;
    latest?: ChatMessage | null;
    /**
     * Needed only where the greeting may be asked for; without it `greetingAddress` throws, so an
     * unexpected request for the greeting doesn't pass silently.
     */
    character?: AICharacter;
  } = {},
) {
  const record: ConversationRecord = { stored: [], said: [], pictures: [], toasts: [], marks: [] };
  const player = options.player ?? new NodePcmPlayer(new SimulatedPcmOutput({ autoAdvanceMs: 40 }));
  const app = appCollaborators.chat();
  const characterId = options.characterId ?? 'luna';
  const turn = new ConversationTurn(
    {
      voice: app.voice,
      replies: app.replies,
      files: app.files,
      isOnline: app.isOnline,
      player,
      // The texts are fixed to English so that toasts can be compared word for word, as with
      // 'Audio file not found'.
      texts: () => new AppLocalizationsEn(),
      toast: (text) => record.toasts.push(text),
    },
    {
      characterId,
      // Tested against undefined instead of using `??`, because `??` would also turn an explicit
      // null into 'session-1' and the case without a session could not be set up.
      sessionId: () => (options.sessionId === undefined ? 'session-1' : options.sessionId),
      replyLanguage: () => 'en',
      greetingAddress: () => {
        if (options.character === undefined) throw new Error('no character in this test');
        return options.character.getAudio().audioPath;
      },
      latestChat: async () => options.latest ?? null,
      // A user message's row id is its index in `said`; a reply's, 1000 on from its index.
      record: async (message) => {
        // `push` answers the new length, so the first message gets row id 0 and the second 1. The
        // turn passes this id back to `markDelivery`, which is why the marks in the record can be
        // read as indexes into `said`.
        if (message.isMe) return record.said.push(message.content) - 1;
        // The first stored reply makes the length 1 and so gets id 1000. The offset keeps reply
        // ids apart from user ids, so a delivery mark set on the wrong kind of row would show.
        return 999 + record.stored.push(message);
      },
      markDelivery: async (rowId, delivery) => {
        record.marks.push([rowId, delivery]);
      },
      showPicture: (address) => record.pictures.push(address),
    },
    'typing',
  );
  // A function and not a value: each call takes a new snapshot, so `state` and `flags` stay
  // current after a test has destructured them. The flags are derived from that same snapshot.
  const state = () => turn.getSnapshot();
  return { record, player, turn, state, flags: () => turnFlags(state()) };
}

/** Records, for every chunk the reply hands to the player, its length and the text so far. */
function watchFeeding(player: NodePcmPlayer, text: () => string): { length: number; textSoFar: string }[] {
  const fed: { length: number; textSoFar: string }[] = [];
  // The real method is bound before the spy replaces it; looked up later, it would be the spy
  // itself and call itself without end.
  const start = player.startStream.bind(player);
  vi.spyOn(player, 'startStream').mockImplementation(async (settings) => {
    const input = await start(settings);
    // Wraps the real input, so the player still gets each chunk and the bytes it wrote can be
    // checked too. The text is read before the chunk is passed on, which fixes the moment of
    // feeding relative to the text events.
    const watched: PcmStreamInput = {
      add: (chunk) => {
        fed.push({ length: chunk.length, textSoFar: text() });
        input.add(chunk);
      },
      close: () => input.close(),
    };
    return watched;
  });
  return fed;
}

/**
 * A string is wrapped as `{ payload }`, the usual shape of an event; anything else is sent as it
 * is. That second way lets a test send a payload that is no string, or a "close" with an `error`
 * beside its payload. The blank line at the end completes the event.
 */
const block = (event: string, payload: unknown) =>
  `event: ${event}\ndata: ${typeof payload === 'string' ? JSON.stringify({ payload }) : JSON.stringify(payload)}\n\n`;

/** Distinct bytes, so a wrong order or a lost piece shows. */
function speech(length: number, seed: number): Uint8Array {
  // Seed 1 starts 17, 48, 79 and seed 2 starts 34, 65, 96, so fragments with different seeds can
  // be told apart. The pattern repeats after 256 bytes, yet two neighbouring chunks of 640 differ
  // by 128 in each byte, so swapping them is noticed.
  return Uint8Array.from({ length }, (_, i) => (i * 31 + seed * 17) % 256);
}

function concat(parts: Uint8Array[]): Uint8Array {
  return Uint8Array.from(parts.flatMap((part) => [...part]));
}

/**
 * 'close' sends the closing event and ends the body; 'end of body' ends it without that event.
 * 'broken line' sends a line that is no valid field and, like 'hold', leaves the response open, so
 * there the client has to end the reply by itself.
 */
type Ending = 'close' | 'end of body' | 'broken line' | 'hold';

/** A stream server sending `blocks`, then ending as told; `hold` keeps it open until closed. */
async function eventServer(blocks: string[], ending: Ending): Promise<Fixture & { left: Promise<void> }> {
  // A placeholder until the promise below is made. The promise runs its callback at once, so the
  // real resolver is in place before the server can receive a request.
  let left: () => void = () => undefined;
  const leftPromise = new Promise<void>((resolve) => (left = resolve));
  const fixture = await startFixture((_request, response: ServerResponse) => {
    // This fires however the response ends, also after a normal finish. It tells that the client
    // gave up only with 'hold', where the server never ends the response.
    response.on('close', () => left());
    response.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' });
    for (const text of blocks) response.write(text);
    // With 'hold' no branch applies and the response simply stays open after the last block.
    if (ending === 'close') response.end(block('close', ''));
    else if (ending === 'end of body') response.end();
    else if (ending === 'broken line') response.write('bogus: line\n\n');
  });
  return { ...fixture, left: leftPromise };
}

/** Sends `text` with the app pointed at `fixture`; answers once the reply has ended. */
async function replyFrom(fixture: Fixture, turn: ConversationTurn, text = 'hi'): Promise<void> {
  // The base address is shared by the whole app, not held by the turn, so it has to be set before
  // `send` starts the request.
  Network.setBaseUrl(fixture.url);
  await turn.send(text);
}

describe('the streamed reply against the back-end', () => {
  it('grows the text, plays every chunk of the speech and stores the text with all of it', async () => {
    await signIn(server, 'reply@example.com');
    const characters = (await HttpApi.getCharacters()) as GetCharactersResponse;
    const characterId = characters.characters[0]!.id;
    const session = (
      (await HttpApi.createCharacterSession({ characterId, lan: 'en' })) as GetCharacterSessionResponse
    ).session;

    // The raw reply body, read apart from the app's client, is what the stored reply must match.
    const raw: Uint8Array[] = [];
    // The app's own transport is tapped here, so the test compares against the very bytes the turn
    // received and not against a second reply, which could differ.
    const http = platform().http!;
    const fetch = http.fetch.bind(http);
    vi.spyOn(http, 'fetch').mockImplementation(async (input, init) => {
      const response = await fetch(input, init);
      // Other requests pass through untouched, as does a response without a body, which cannot be
      // split.
      if (!input.endsWith('/ai_c/stream_character_tts') || response.body === null) return response;
      // A body can be read only once, so it is split in two: one copy is collected here, the other
      // goes to the app.
      const [mine, theirs] = response.body.tee();
      // Closing its channel aborts the request, which ends this copy with an error too.
      void (async () => {
        for await (const chunk of mine) raw.push(chunk);
      })().catch(() => undefined);
      // Splitting locks the original body, so the app gets a new response around its copy. Status
      // and headers are carried over because the client may judge the reply by them.
      return new Response(theirs, { status: response.status, headers: response.headers });
    });

    const { turn, record, player, state, flags } = turnFixture({ characterId, sessionId: session.id });
    // Both are passing states that are over when the reply ends, so they are latched while it
    // runs: once true, `||=` keeps them true.
    const seen = { playing: false, streamingText: false };
    turn.subscribe(() => {
      // Requires sound while the reply is still streaming; playing the speech only after the whole
      // reply had arrived would leave this false.
      seen.playing ||= flags().isPlayerPlaying && flags().isStreaming;
      seen.streamingText ||= flags().isStreaming && state().llmText !== '';
    });
    await turn.send('Hello! How are you today?');
    // The back-end sets the pace here, hence the long wait; it stays below the limit of 60 seconds
    // for the whole test.
    await vi.waitFor(() => expect(record.stored).toHaveLength(1), { timeout: 30_000 });

    // The collected bytes are parsed by the reference reader instead of the app's own, so a
    // parsing mistake in the app cannot hide by appearing on both sides of the comparison.
    const items = referenceRead(concat(raw)) as { event: string; data: string }[];
    const payloads = (name: string) =>
      items
        .filter((item) => item.event === name)
        .map((item) => (JSON.parse(item.data) as { payload: string }).payload);
    const text = payloads('text').join('');
    // Each event is decoded by itself before joining. Every payload may end in base64 padding, so
    // joining the strings first would put padding in the middle.
    const audio = concat(payloads('audio').map((base64) => Buffer.from(base64, 'base64')));
    expect(text).not.toBe('');
    // More than one chunk is needed for the check on `seen.playing`: a reply of one chunk or less
    // is kept back until the end and would never sound while streaming.
    expect(audio.length).toBeGreaterThan(CHUNK_BYTES);

    expect(record.said).toEqual(['Hello! How are you today?']);
    const [stored] = record.stored;
    expect(stored!.isMe).toBe(false);
    expect(stored!.type).toBe(ChatType.Chat);
    expect(stored!.content).toBe(text);
    expect(Buffer.from(stored!.audio!).equals(Buffer.from(audio))).toBe(true);
    // Everything was played, in order: the player heard exactly the speech received.
    expect(Buffer.from(player.writtenBytes()).equals(Buffer.from(audio))).toBe(true);
    // A frame takes two bytes, so the count matches only if the speech has an even length and
    // every frame was played.
    expect(player.framesPlayed()).toBe(audio.length / 2);
    expect(seen).toEqual({ playing: true, streamingText: true });
    expect(flags()).toMatchObject({ isStreaming: false, isPlayerPlaying: false });
    expect(state().llmText).toBe(text);
  }, 60_000);

  it("shows the back-end's reason for a refused reply and marks the message not delivered", async () => {
    const { turn, record, flags, state } = turnFixture();
    await turn.send('hi'); // no token: a plain JSON error envelope
    expect(flags().isStreaming).toBe(false);
    expect(record.stored).toEqual([]);
    expect(record.toasts).toEqual(['Please log in again']);
    // The message was stored first, as row 0, and marked afterwards: a refused reply doesn't
    // remove what the user said.
    expect(record.marks).toEqual([[0, ChatDelivery.NotDelivered]]);
    expect(state()).toMatchObject({ userTextDelivery: ChatDelivery.NotDelivered, userTextRowId: 0 });
  });
});

describe('feeding the player', () => {
  // Before: the chunks handed over while the audio events arrive; after: at the end.
  it.each<[string, number[], Ending, number[], number[]]>([
    ['a length that is a multiple of 640 keeps its last chunk for the end', [1280], 'close', [640], [640]],
    ['a chunk may straddle two events', [700, 580], 'close', [640], [640]],
    ['small events make whole chunks', Array(13).fill(100), 'close', [640, 640], [20]],
    ['an odd rest of at least two bytes is played at the end', [1283], 'close', [640, 640], [3]],
    ['a lone last byte is never played', [641], 'close', [640], []],
    ['a body that ends without "close" ends as "close" does', [1283], 'end of body', [640, 640], [3]],
    ['a stream error ends the reply without playing the rest', [1283], 'broken line', [640, 640], []],
  ])('%s', async (_name, sizes, ending, before, after) => {
    // Each fragment gets its own seed, so bytes taken from the wrong event would differ. The '|'
    // sent after the last audio event serves as a marker: a chunk fed while the text is still
    // empty was handed over during the audio, one fed with '|' on screen came at the end.
    const fragments = sizes.map((size, index) => speech(size, index + 1));
    const fixture = await eventServer(
      [
        ...fragments.map((bytes) => block('audio', Buffer.from(bytes).toString('base64'))),
        block('text', '|'),
      ],
      ending,
    );
    try {
      const { turn, record, player, state, flags } = turnFixture();
      // Has to be in place before the message is sent, since the turn opens the player's stream
      // during the reply.
      const fed = watchFeeding(player, () => state().llmText);
      await replyFrom(fixture, turn);
      expect(record.stored).toHaveLength(1);

      // Sorts the fed chunks by the text shown at that moment. For 1280 bytes it finds 640 under
      // the empty text and 640 under '|': a chunk goes out early only when more bytes follow it.
      const lengths = (textSoFar: string) =>
        fed.filter((chunk) => chunk.textSoFar === textSoFar).map((chunk) => chunk.length);
      expect({ before: lengths(''), after: lengths('|') }).toEqual({ before, after });
      const all = concat(fragments);
      // The stored speech is complete in every row, including a lone last byte and the rest left
      // unplayed after a stream error.
      expect(record.stored[0]!.audio).toEqual(all);
      const played = before.concat(after).reduce((sum, length) => sum + length, 0);
      // The player drops half a frame. For 1283 bytes the chunks 640, 640 and 3 are handed over,
      // but 1282 bytes are written; for 641 only the first 640 were handed over and all of them
      // are written.
      expect(player.writtenBytes()).toEqual(all.subarray(0, played - (played % 2)));
      expect(flags().isStreaming).toBe(false);
    } finally {
      // Closed in `finally`, so that a failed expectation doesn't leave the server, or a response
      // it holds open, behind for the tests that follow.
      await fixture.close();
    }
  });

  it.each<[string, Ending, boolean]>([
    ['plays all that arrived while its player was starting, in order', 'close', true],
    ['stays silent when stopped before its player ran, and stores what arrived', 'hold', false],
  ])('%s', async (_name, ending, heard) => {
    // Together 1283 bytes: two full chunks and an odd rest of 3.
    const fragments = [speech(1000, 1), speech(283, 2)];
    const fixture = await eventServer(
      [
        ...fragments.map((bytes) => block('audio', Buffer.from(bytes).toString('base64'))),
        block('text', '|'),
      ],
      ending,
    );
    try {
      const { turn, record, player, state, flags } = turnFixture();
      let letOpen: () => void = () => undefined;
      // Opening the player waits on this gate, which stands for a slow start. Nothing can be
      // written until `letOpen` is called.
      const gate = new Promise<void>((resolve) => (letOpen = resolve));
      const open = player.open.bind(player);
      vi.spyOn(player, 'open').mockImplementation(() => gate.then(open));
      // Not awaited: the reply cannot finish while the gate is shut, so waiting here would hang.
      const replied = replyFrom(fixture, turn);
      // The request does not wait for the player: the whole reply arrives while it starts.
      await vi.waitFor(() => expect(state().llmText).toBe('|'));
      expect(player.writtenBytes()).toHaveLength(0);
      // The order matters: the interruption must come while the player is still opening. It is
      // also what ends this reply, as the server holds the response open.
      if (!heard) await turn.interrupt();
      letOpen();
      await replied;
      expect(record.stored).toHaveLength(1);
      const all = concat(fragments);
      expect(record.stored[0]!.audio).toEqual(all);
      // When heard, 1282 of the 1283 bytes are written, the odd last one being half a frame. When
      // stopped, nothing is written although the player finishes opening afterwards.
      expect(player.writtenBytes()).toEqual(heard ? all.subarray(0, all.length - 1) : new Uint8Array());
      expect(flags().isStreaming).toBe(false);
    } finally {
      await fixture.close();
    }
  });

  it('skips broken events and unknown ones, and shows the pictures a reply chooses', async () => {
    // The bad events sit between good ones on purpose: data that is not JSON, a payload that is a
    // number, audio that is not base64 and an event name the app doesn't know. 'Hel' and 'lo' must
    // still join to 'Hello', and the ten good bytes must be the only stored speech.
    const fixture = await eventServer(
      [
        block('text', 'Hel'),
        'event: text\ndata: not json\n\n',
        block('text', { payload: 7 }),
        block('audio', '%%%='),
        block('image', 'https://cdn.example/smile.png'),
        block('mood', 'happy'),
        block('audio', Buffer.from(speech(10, 3)).toString('base64')),
        block('text', 'lo'),
      ],
      'close',
    );
    try {
      const { turn, record, state } = turnFixture();
      const texts: string[] = [];
      turn.subscribe(() => {
        // Subscribers may be called without a change of text, so repeats are left out. On the
        // first call the list is empty, which is why the starting '' is recorded as well.
        if (texts.at(-1) !== state().llmText) texts.push(state().llmText);
      });
      await replyFrom(fixture, turn);
      expect(record.stored).toEqual([
        { isMe: false, type: ChatType.Chat, content: 'Hello', audio: speech(10, 3) },
      ]);
      expect(record.pictures).toEqual(['https://cdn.example/smile.png']);
      // The text grows event by event, from nothing.
      expect(texts).toEqual(['', 'Hel', 'Hello']);
    } finally {
      await fixture.close();
    }
  });

  // Text decides whether a reply is stored: 2000 bytes of speech alone leave no message behind.
  it('stores nothing but ends the reply when no text came', async () => {
    const fixture = await eventServer(
      [block('audio', Buffer.from(speech(2000, 1)).toString('base64'))],
      'close',
    );
    try {
      const { turn, record, flags } = turnFixture();
      await replyFrom(fixture, turn);
      expect(flags().isStreaming).toBe(false);
      expect(record.stored).toEqual([]);
    } finally {
      await fixture.close();
    }
  });
});

describe('a reply that breaks off', () => {
  // What arrived is stored marked as cut off; with no words at all the user's message is marked
  // instead, and the back-end's reason is shown when it gave one.
  it.each<[string, string[], Ending, string, ChatDelivery | null, string[], ChatDelivery[]]>([
    [
      'whole, it is stored unmarked',
      [block('text', 'All of it.')],
      'close',
      'All of it.',
      ChatDelivery.Delivered,
      [],
      [],
    ],
    [
      'a stream error after some words',
      [block('text', '(nods) If')],
      'broken line',
      '(nods) If',
      ChatDelivery.CutOff,
      [],
      [],
    ],
    [
      'a body that ends without "close"',
      [block('text', 'Half')],
      'end of body',
      'Half',
      ChatDelivery.CutOff,
      [],
      [],
    ],
    [
      'a "close" that carries an error',
      [block('text', 'Well'), block('close', { payload: '', error: 'The character could not answer' })],
      'hold',
      'Well',
      ChatDelivery.CutOff,
      ['The character could not answer'],
      [],
    ],
    ['a stream error before any words', [], 'broken line', '', null, [], [ChatDelivery.NotDelivered]],
    [
      'an error envelope',
      [
        `${JSON.stringify({ code: 2029, msg: 'Too many replies at once; wait for one to finish', data: null })}\n`,
      ],
      'end of body',
      '',
      null,
      ['Too many replies at once; wait for one to finish'],
      [ChatDelivery.NotDelivered],
    ],
  ])('%s', async (_name, blocks, ending, text, stored, toasts, marks) => {
    // The server answers each row with status 200 and the event stream type, the error envelope
    // included, so the turn can recognise that refusal only from the body.
    const fixture = await eventServer(blocks, ending);
    try {
      const { turn, record, state, flags } = turnFixture();
      await replyFrom(fixture, turn);
      expect(flags().isStreaming).toBe(false);
      // A whole reply is stored without a mark, and a missing mark is read as delivered.
      expect(record.stored.map((reply) => [reply.content, reply.delivery ?? ChatDelivery.Delivered])).toEqual(
        stored === null ? [] : [[text, stored]],
      );
      expect(state().llmText).toBe(text);
      if (stored !== null) expect(state().llmTextDelivery).toBe(stored);
      expect(record.toasts).toEqual(toasts);
      // The one user message has row id 0. It is marked only when no words came; once some did,
      // the mark goes on the reply instead.
      expect(record.marks).toEqual(marks.map((mark) => [0, mark]));
      expect(state().userTextDelivery).toBe(marks[0] ?? ChatDelivery.Delivered);
    } finally {
      await fixture.close();
    }
  });

  it("a new reply's words replace the last reply's, on screen and stored", async () => {
    // Lets the server tell the requests apart: the first gets 'Once upon a time.', each later one
    // 'Then again.'.
    let replyCount = 0;
    const fixture = await startFixture((_request, response: ServerResponse) => {
      const words = ++replyCount === 1 ? ['Once upon ', 'a time.'] : ['Then ', 'again.'];
      response.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' });
      for (const piece of words) response.write(block('text', piece));
      response.end(block('close', ''));
    });
    try {
      const { turn, record, state } = turnFixture();
      await replyFrom(fixture, turn, 'first');
      // Starts from the text left by the first reply, so the list shows the step from the old
      // words to the empty text.
      const shown = [state().llmText];
      turn.subscribe(() => {
        if (shown.at(-1) !== state().llmText) shown.push(state().llmText);
      });
      await replyFrom(fixture, turn, 'second');
      // The new reply starts from nothing, not from the last one's words.
      expect(shown).toEqual(['Once upon a time.', '', 'Then ', 'Then again.']);
      expect(record.stored.map((reply) => reply.content)).toEqual(['Once upon a time.', 'Then again.']);
    } finally {
      await fixture.close();
    }
  });
});

describe('interrupting', () => {
  it('silences the player at once, ends the request and stores what arrived', async () => {
    const audio = speech(16_000, 5); // a second of speech
    const fixture = await eventServer(
      [
        block('text', 'A long '),
        block('audio', Buffer.from(audio).toString('base64')),
        block('text', 'story'),
      ],
      'hold',
    );
    try {
      const player = new NodePcmPlayer(new SimulatedPcmOutput()); // time moves only when told
      const { turn, record, state, flags } = turnFixture({ player });
      // The spy only counts; the real method still runs and the reply streams as usual.
      const requests = vi.spyOn(turn.replyStream, 'stream');
      const replied = replyFrom(fixture, turn);
      await vi.waitFor(() => expect(state().llmText).toBe('A long story'));
      expect(flags().isInterruptAvailable).toBe(false); // nothing heard yet
      // At 16000 bytes a second this plays 200 ms of speech, so the interruption falls in the
      // middle, with sound still waiting in the player.
      player.output.advance(200);
      expect(flags().isInterruptAvailable).toBe(true);
      const heard = player.framesPlayed();

      // Typed while the reply runs: kept as the user's, with no second reply.
      await turn.send('no second reply while one runs');
      expect(record.said).toEqual(['hi', 'no second reply while one runs']);
      expect(requests).toHaveBeenCalledTimes(1);
      // The server never ends this reply, so without the interruption `replied` would not settle.
      await turn.interrupt();
      expect(flags().isPlayerPlaying).toBe(false);
      expect(flags().isInterruptAvailable).toBe(false);
      await fixture.left; // the request is given up
      await replied;
      // Far more time than the remaining speech needs. The frame count standing still proves that
      // the waiting sound was dropped, not merely paused for a moment.
      player.output.advance(2000);
      expect(player.framesPlayed()).toBe(heard);
      // The whole second of speech is stored though only a fifth was heard, and the reply carries
      // no mark: being interrupted by the user doesn't count as cut off.
      expect(record.stored).toEqual([{ isMe: false, type: ChatType.Chat, content: 'A long story', audio }]);
      expect(flags().isStreaming).toBe(false);
    } finally {
      await fixture.close();
    }
  });

  it('ends a reply interrupted before its request went out', async () => {
    const { turn, record, flags } = turnFixture();
    const replied = turn.send('hi');
    // Called with no await after `send`, so the interruption arrives before the request is made.
    // The turn must still leave the streaming state, and `send` must settle.
    await turn.interrupt();
    await replied;
    expect(flags().isStreaming).toBe(false);
    expect(record.stored).toEqual([]);
  });
});

describe('replays', () => {
  async function storedSpeech(bytes: Uint8Array): Promise<string> {
    const audioPath = ChatMessage.genAudioPath('luna', 'session-1');
    // The file goes below the speech folder, but the path returned is relative to it, as a message
    // holds it.
    await platform().files.writeFile(DirectoryInfo.instance.ttsPath + audioPath, bytes);
    return audioPath;
  }

  // The default sender equals the default character of `turnFixture`, which makes this the
  // character's message; any other sender id makes it count as the user's. The id 9 is what
  // `playingMessageId` shows while it plays, and -1 means that none does.
  function characterMessage(audioPath: string, senderId = 'luna'): ChatMessage {
    return new ChatMessage({
      id: 9,
      senderId,
      chatType: ChatType.Chat,
      content: 'hello',
      audioPath,
      isRead: 1,
      createdAt: new Date(),
      delivery: ChatDelivery.Delivered,
    });
  }

  it('plays a stored message once, to its end, stops on a second tap, and tells of a missing file', async () => {
    const player = new NodePcmPlayer(new SimulatedPcmOutput());
    const { turn, record, flags } = turnFixture({ player });
    const message = characterMessage(await storedSpeech(speech(4000, 2)));
    turn.tapMessageAudio(message);
    // The flags change within the tap itself, before the file has been read.
    expect(flags()).toMatchObject({ isPlayingAudio: true, playingMessageId: 9 });
    await vi.waitFor(() => expect(player.output.written.length).toBeGreaterThan(0));
    // 4000 bytes are 2000 frames, or 250 ms at this rate. After 249 ms the message must still
    // count as playing; the last millisecond ends it.
    player.output.advance(249);
    await Promise.resolve();
    expect(flags()).toMatchObject({ isPlayingAudio: true, playingMessageId: 9 });
    player.output.advance(1);
    await vi.waitFor(() => expect(flags()).toMatchObject({ isPlayingAudio: false, playingMessageId: -1 }));
    expect(player.writtenBytes()).toEqual(speech(4000, 2));

    // A second tap while it plays stops it.
    turn.tapMessageAudio(message);
    // The player's record of written bytes goes on from the first playing, so only a length above
    // 4000 shows that the second one has begun.
    await vi.waitFor(() => expect(player.writtenBytes().length).toBeGreaterThan(4000));
    player.output.advance(100);
    expect(player.isPlaying()).toBe(true);
    turn.tapMessageAudio(message);
    // The flag clears at once, while the player may need a moment longer to stop, which the next
    // step waits for.
    expect(flags()).toMatchObject({ isPlayingAudio: false, playingMessageId: -1 });
    await vi.waitFor(() => expect(player.isPlaying()).toBe(false));

    // No file was written under this path, so the tap ends in a toast and the flags return to
    // rest.
    turn.tapMessageAudio(characterMessage('/tts/chat/luna/session-1/pcm0'));
    await vi.waitFor(() => expect(record.toasts).toEqual(['Audio file not found']));
    expect(flags()).toMatchObject({ isPlayingAudio: false, playingMessageId: -1 });
  });

  it('replays the latest reply, or downloads and plays the greeting when the user spoke last', async () => {
    const characters = (await HttpApi.getCharacters()) as GetCharactersResponse;
    const character = characters.characters[0]!;
    const greeting = character.getAudio().audioPath;
    const audioPath = await storedSpeech(speech(3000, 4));

    const latestReply = turnFixture({ latest: characterMessage(audioPath), character });
    latestReply.turn.tapReplyAudio();
    expect(latestReply.flags().isPlayingStreamAudio).toBe(true);
    await vi.waitFor(() => expect(latestReply.flags().isPlayingStreamAudio).toBe(false));
    expect(latestReply.player.writtenBytes()).toEqual(speech(3000, 4));

    // The same stored speech, but sent by 'user-1': the latest message is now the user's, so the
    // greeting is played instead of it.
    const userSpokeLast = turnFixture({
      latest: characterMessage(audioPath, 'user-1'),
      character,
      characterId: character.id,
    });
    userSpokeLast.turn.tapReplyAudio();
    expect(userSpokeLast.flags().isPlayingStreamAudio).toBe(true);
    await vi.waitFor(() => expect(userSpokeLast.player.writtenBytes().length).toBeGreaterThan(1000));
    await vi.waitFor(() => expect(userSpokeLast.flags().isPlayingStreamAudio).toBe(false));
    const cached = await platform().files.readFile(DirectoryInfo.instance.cacheFilePath(greeting));
    expect(cached.length).toBeGreaterThan(1000);
    // The download is kept in the cache file as it came, while the player writes whole frames
    // only. Clearing the lowest bit rounds an odd length down, for example 1001 to 1000.
    expect(userSpokeLast.player.writtenBytes()).toEqual(cached.subarray(0, cached.length & ~1));
    expect(userSpokeLast.record.toasts).toEqual([]);

    const gone = await startFixture((_request, response) => response.writeHead(404).end());
    try {
      // A copy of the character whose greeting address leads to the server that answers 404; the
      // rest is unchanged, so only the download can fail.
      const broken = AICharacter.fromJson({
        ...character.toJson(),
        audio: { en: { ...character.getAudio().toJson(), audioPath: `${gone.url}/greeting.pcm` } },
      });
      // Two causes with one outcome: the greeting cannot be downloaded, or there is no session
      // although the greeting itself is available.
      for (const options of [{ character: broken }, { character, sessionId: null }]) {
        const missing = turnFixture({ ...options, characterId: character.id });
        missing.turn.tapReplyAudio();
        await vi.waitFor(() => expect(missing.record.toasts).toEqual(['Audio file not found']));
        expect(missing.flags().isPlayingStreamAudio).toBe(false);
      }
    } finally {
      await gone.close();
    }
  });

  it('gives way to a reply: the replay stops and its flag clears, and no replay starts while one streams', async () => {
    const fixture = await eventServer([block('text', 'hi')], 'hold');
    try {
      const player = new NodePcmPlayer(new SimulatedPcmOutput());
      const { turn, flags, state } = turnFixture({ player });
      const message = characterMessage(await storedSpeech(speech(16_000, 6)));
      turn.tapMessageAudio(message);
      await vi.waitFor(() => expect(player.output.written.length).toBeGreaterThan(0));
      player.output.advance(100);
      expect(flags()).toMatchObject({ isPlayingAudio: true, isPlayerPlaying: true });

      const replied = replyFrom(fixture, turn);
      // Checked right after the call, with no await between: sending stops the replay in the same
      // step, so there is no moment at which both flags are set.
      expect(flags()).toMatchObject({ isStreaming: true, isPlayingAudio: false, playingMessageId: -1 });
      await vi.waitFor(() => expect(state().llmText).toBe('hi'));
      // The reply brings no speech, so any sound now would be left over from the replay.
      expect(flags().isPlayerPlaying).toBe(false);
      // Both kinds of replay are tried while the reply is held open, and both taps must be
      // ignored.
      turn.tapMessageAudio(message);
      turn.tapReplyAudio();
      expect(flags()).toMatchObject({
        isStreaming: true,
        isPlayingAudio: false,
        isPlayingStreamAudio: false,
      });
      // The server holds the response open, so the reply has to be interrupted before it can be
      // awaited.
      await turn.interrupt();
      await replied;
      expect(flags().isStreaming).toBe(false);
    } finally {
      await fixture.close();
    }
  });
});
