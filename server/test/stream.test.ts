// The streamed reply against the real server: read incrementally with a streaming fetch reader
// and parsed line by line the way the app's event reader does. The persona brain and the real
// speech worker answer; a local chat-endpoint stand-in is used only to make a reply stall or
// break off on demand.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LANGUAGES } from '../src/brain/languages';
import { pictureAddress } from '../src/characters/assets';
import { firstSoundOwner } from '../src/context';
import { withoutLeadingSilence } from '../src/routes/stream';
import { ChatFixture } from './brainFixtures';
import { startTestServer, type TestServer } from './harness';

const PATH = '/ai_c/stream_character_tts';
/**
 * The pattern is anchored at both ends, so the whole body has to be a run of complete frames: one
 * event line, one JSON object on a single line, one blank line. A truncated last frame, an unknown
 * event name or a line break inside the data fails it.
 */
const WIRE_FORM = /^(event: (text|audio|image|close)\ndata: \{[^\n]*\}\n\n)+$/;

/**
 * One parsed frame. `error` appears only on a "close" whose reply ended early, which is why both
 * fields are optional and unknown until a test looks at them.
 */
interface StreamEvent {
  event: string;
  data: { payload?: unknown; error?: unknown };
  /** Which read of the body delivered the end of this event. */
  read: number;
}

/**
 * What one request gave. `raw` is kept beside the parsed events so that framing and escaping can
 * be checked, and it is the only place a refusal shows up, since an error envelope yields no
 * events.
 */
interface StreamResult {
  status: number;
  contentType: string;
  raw: string;
  events: StreamEvent[];
  reads: number;
}

/**
 * Shared by every block in the file. A fresh address for each sign-in gives each test its own
 * user, so sessions left by one test cannot turn up in another's `latest` lookup.
 */
let emailCounter = 0;

/**
 * Goes straight to the server's identity object instead of over HTTP. It throws when no user comes
 * back, so callers can destructure the result without a null check.
 */
function signIn(server: TestServer): { userId: string; token: string } {
  const found = server.ctx.identity.userByEmail(`stream${++emailCounter}@example.com`, true);
  if (found === null) throw new Error('no user');
  return { userId: found.user.id, token: server.ctx.identity.issueLoginToken(found.user.id) };
}

/** POSTs like the app (JSON as text/plain) and reads the reply as it arrives. */
async function stream(
  server: TestServer,
  body: unknown,
  token: string,
  options: { stopAfter?: (event: StreamEvent) => boolean | Promise<boolean> } = {},
): Promise<StreamResult> {
  // Aborting this controller is how a test plays a client that goes away: the signal covers the
  // request and the reading of its body alike.
  const controller = new AbortController();
  const response = await fetch(server.url + PATH, {
    method: 'POST',
    headers: { Authorization: token, LocaleName: 'en', 'content-type': 'text/plain;charset=utf-8' },
    body: JSON.stringify(body),
    signal: controller.signal,
  });
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  const events: StreamEvent[] = [];
  let raw = '';
  // Holds the end of the text that has no line break yet. A read may stop anywhere, even in the
  // middle of a frame, so lines are taken only once they are complete.
  let pending = '';
  let current = { event: '', data: '' };
  let reads = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      reads++;
      // The `stream` option makes the decoder hold back a character whose bytes are split between
      // two reads. Without it, Japanese or Chinese text could come out with replacement
      // characters.
      const text = decoder.decode(value, { stream: true });
      raw += text;
      pending += text;
      const lines = pending.split('\n');
      // The last element of the split is the unfinished line, or '' when the text ended on a line
      // break. With 'event: text\ndata: {"pa' the first line is parsed now and 'data: {"pa' waits
      // for the next read.
      pending = lines.pop() ?? '';
      for (const line of lines) {
        // A blank line ends an event. The data still carries the line break added after each data
        // line, which JSON.parse accepts as white space.
        if (line === '') {
          const event = { event: current.event, data: JSON.parse(current.data), read: reads };
          events.push(event);
          current = { event: '', data: '' };
          // The callback is awaited before another line is parsed, so a test can act on the server
          // in the middle of a reply. When it answers true, later events of the same read are left
          // out of `events`, although `raw` already contains them.
          if (await options.stopAfter?.(event)) {
            controller.abort();
            return {
              status: response.status,
              contentType: response.headers.get('content-type') ?? '',
              raw,
              events,
              reads,
            };
          }
        } else if (line.startsWith('event:')) current.event = line.slice(6).trim();
        else if (line.startsWith('data:')) current.data += `${line.slice(5)}\n`;
      }
    }
  } catch (error) {
    // After our own abort a failing read is expected, and what was gathered so far is the result.
    // Anything else, such as a dropped connection, data that is not JSON or an error thrown by
    // `stopAfter`, must fail the test.
    if (!controller.signal.aborted) throw error;
  }
  return {
    status: response.status,
    contentType: response.headers.get('content-type') ?? '',
    raw,
    events,
    reads,
  };
}

/**
 * Returns one buffer per audio event, so the number of buffers is the number of spoken pieces. The
 * pattern is checked first because Buffer.from skips characters that are not base64 instead of
 * throwing; it also rejects an empty payload.
 */
function decodeAudio(events: StreamEvent[]): Buffer[] {
  return events
    .filter((event) => event.event === 'audio')
    .map((event) => {
      const base64 = event.data.payload as string;
      expect(base64).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
      return Buffer.from(base64, 'base64');
    });
}

/**
 * The fragments are joined with nothing between them because they carry their own spaces. The
 * result can therefore be compared exactly with the line stored in the conversation.
 */
function textOf(events: StreamEvent[]): string {
  return events
    .filter((event) => event.event === 'text')
    .map((event) => event.data.payload)
    .join('');
}

/** Confirms the reply asked for in advance as `provisional`; answers the envelope's code. */
async function confirm(server: TestServer, token: string, provisional: string): Promise<number> {
  const response = await fetch(`${server.url}/ai_c/confirm_reply`, {
    method: 'POST',
    headers: { Authorization: token, LocaleName: 'en', 'content-type': 'text/plain;charset=utf-8' },
    body: JSON.stringify({ provisional }),
  });
  // The envelope's code tells the outcome: 0 when the reply was confirmed, 2004 when this user has
  // no such reply waiting.
  return ((await response.json()) as { code: number }).code;
}

/**
 * Polls every 20 ms for up to ten seconds. It is needed for work the server finishes after the
 * client has gone, when there is no response left to wait on. The condition is tested before the
 * deadline, so one that already holds passes without any wait.
 */
async function eventually(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe('the silence before a reply', () => {
  // The bytes are 16-bit little-endian samples and must be judged in pairs. In the second row the
  // pair 0, 0 is dropped, but 0, 1 is the sample 256 and stays, although its first byte is zero.
  // Zeros after the first sounding sample are kept, and half a sample at the end is dropped.
  it.each<[string, number[], number[]]>([
    ['leading zero samples', [0, 0, 0, 0, 5, 0, 0, 0], [5, 0, 0, 0]],
    ['a quiet sample whose low byte is zero', [0, 0, 0, 1, 0, 0], [0, 1, 0, 0]],
    ['nothing to leave out', [7, 0, 0, 0], [7, 0, 0, 0]],
    ['only silence', [0, 0, 0, 0], []],
    ['a lone byte after the silence', [0, 0, 3], []],
    ['nothing', [], []],
  ])('leaves out %s', (_name, bytes, expected) => {
    expect([...withoutLeadingSilence(Buffer.from(bytes))]).toEqual(expected);
  });
});

describe('the streamed reply', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  it('streams text fragments and sentence audio as they are made, and "close" last', async () => {
    const { userId, token } = signIn(server);
    const session = server.ctx.conversations.create(userId, 'kai', 'en');
    const result = await stream(
      server,
      {
        chat: 'Hello! How are you?',
        sessionId: session.id,
        characterId: 'kai',
        lan: 'en',
        source: 'google_play',
      },
      token,
    );
    expect(result.status).toBe(200);
    // Refusals also come with status 200, so it is the content type that shows a stream was really
    // started.
    expect(result.contentType).toBe('text/event-stream; charset=utf-8');
    expect(result.raw).toMatch(WIRE_FORM);

    const names = result.events.map((event) => event.event);
    expect(names.at(-1)).toBe('close');
    // Checking only the last event would let an additional, earlier "close" pass.
    expect(names.filter((name) => name === 'close')).toHaveLength(1);
    // An exact comparison, so a "close" that carried an error would fail here.
    expect(result.events.at(-1)!.data).toEqual({ payload: '' });
    // The first fragment arrived in an earlier read than the end: the reply really streams.
    expect(result.events.find((event) => event.event === 'text')!.read).toBeLessThan(
      result.events.at(-1)!.read,
    );

    const audio = decodeAudio(result.events);
    expect(audio.length).toBeGreaterThan(0);
    for (const pcm of audio) {
      // Each piece has to hold whole two-byte samples, as an odd length would leave half a sample
      // at its end.
      expect(pcm.length % 2).toBe(0);
      expect(pcm.length).toBeGreaterThan(0);
    }
    // The reply sounds from its first sample: the synthesiser's leading silence is left out.
    expect(audio[0]!.readInt16LE(0)).not.toBe(0);

    const reply = textOf(result.events);
    // The part in parentheses belongs to the text sent to the client, and the stored line below
    // has to contain it too.
    expect(reply).toMatch(/\(.+\)/);
    // The limit of 10 is well above the two lines expected, so a line stored twice would show up.
    const lines = server.ctx.conversations.recentLines(session.id, 10);
    expect(lines.map((line) => [line.role, line.content])).toEqual([
      ['user', 'Hello! How are you?'],
      ['character', reply],
    ]);
  });

  it('answers in the language asked for, and the next reply sees the conversation', async () => {
    const { userId, token } = signIn(server);
    const session = server.ctx.conversations.create(userId, 'mei', 'ja');
    const body = {
      chat: 'こんにちは',
      sessionId: session.id,
      characterId: 'mei',
      lan: 'ja',
      source: 'google_play',
    };
    const first = textOf((await stream(server, body, token)).events);
    // The range covers hiragana, which a reply in English or one made only of Chinese characters
    // would not contain.
    expect(first).toMatch(/[\u3040-\u309f]/);
    const second = textOf((await stream(server, body, token)).events);
    // The same line is sent twice, so a different answer shows that the second reply took the
    // first exchange into account. Two turns of two lines make the four counted below.
    expect(second).not.toBe(first);
    expect(server.ctx.conversations.recentLines(session.id, 10)).toHaveLength(4);
  });

  it('shows the smiling picture when the user talks about the character’s world, and not otherwise', async () => {
    const { token } = signIn(server);
    const about = await stream(
      server,
      { chat: 'I love the stars', sessionId: '', characterId: 'luna', lan: 'en' },
      token,
    );
    const images = about.events.filter((event) => event.event === 'image');
    expect(images.map((event) => event.data.payload)).toEqual([pictureAddress(server.ctx, 'luna', 'still')]);
    // The same user writes to the same character again, so the picture has to depend on the
    // current line and not on the stars mentioned before.
    const other = await stream(
      server,
      { chat: 'Hello', sessionId: '', characterId: 'luna', lan: 'en' },
      token,
    );
    expect(other.events.some((event) => event.event === 'image')).toBe(false);
  });

  it('opens a session when none is given, and keeps using the latest one', async () => {
    const { userId, token } = signIn(server);
    expect(server.ctx.conversations.latest(userId, 'nova')).toBeNull();
    const body = { chat: 'Hi', sessionId: '', characterId: 'nova', lan: 'zh', source: 'google_play' };
    expect(textOf((await stream(server, body, token)).events)).toMatch(/[\u4e00-\u9fff]/);
    const session = server.ctx.conversations.latest(userId, 'nova');
    // The session the server opened takes its language from `lan` in the request.
    expect(session?.lan).toBe('zh');
    await stream(server, body, token);
    expect(server.ctx.conversations.latest(userId, 'nova')?.id).toBe(session!.id);
    expect(server.ctx.conversations.recentLines(session!.id, 10)).toHaveLength(4);
  });

  it.each([
    ['ren', 'ja'],
    ['nova', 'zh'],
    ['luna', 'en'],
  ])(
    'answers an empty line (nothing was recognised) from %s in %s by asking to hear it again, spoken',
    async (characterId, lan) => {
      const { userId, token } = signIn(server);
      const session = server.ctx.conversations.create(userId, characterId, lan);
      const result = await stream(server, { chat: '', sessionId: session.id, characterId, lan }, token);
      const said = textOf(result.events);
      // Only the end of the reply is compared, because other text may come before the set phrase.
      // Passing `said` as the message shows the actual reply when the check fails.
      expect(
        LANGUAGES[lan]!.replies.sayAgain.some((line) => said.endsWith(line)),
        said,
      ).toBe(true);
      expect(decodeAudio(result.events).length).toBeGreaterThan(0);
      // Only the character's line is stored; the empty line of the user leaves no entry.
      expect(server.ctx.conversations.recentLines(session.id, 10).map((line) => line.role)).toEqual([
        'character',
      ]);
    },
  );

  describe('refuses, with a plain error envelope', () => {
    // Each case builds its request from the user just signed in, so it can prepare sessions for
    // that user. `raw` replaces the encoded body when the JSON itself is the point, and `token`
    // replaces the valid token.
    const cases: [
      string,
      (who: { userId: string; token: string }) => { body?: unknown; raw?: string; token?: string },
      number,
    ][] = [
      ['no token', () => ({ body: { chat: 'hi', sessionId: '', characterId: 'luna' }, token: '' }), 3001],
      [
        'an unknown token',
        () => ({ body: { chat: 'hi', sessionId: '', characterId: 'luna' }, token: 'nope' }),
        3001,
      ],
      ['a body that is not JSON', () => ({ raw: '{"chat": "hi"' }), 2001],
      ['a body that is not an object', () => ({ raw: '["hi"]' }), 2001],
      // Read like every other endpoint's body: null is {}, so the missing field is named.
      ['a null body', () => ({ raw: 'null' }), 2001],
      // The token is checked before the body, as everywhere.
      ['no token and a list body', () => ({ raw: '["hi"]', token: '' }), 3001],
      ['a missing character', () => ({ body: { chat: 'hi', sessionId: '' } }), 2001],
      ['a chat that is not text', () => ({ body: { chat: 42, sessionId: '', characterId: 'luna' } }), 2001],
      [
        'an oversized chat',
        () => ({ body: { chat: 'x'.repeat(2001), sessionId: '', characterId: 'luna' } }),
        2001,
      ],
      ['an unknown character', () => ({ body: { chat: 'hi', sessionId: '', characterId: 'zed' } }), 2004],
      [
        'an unknown session',
        () => ({ body: { chat: 'hi', sessionId: 'no-such-session', characterId: 'luna' } }),
        2004,
      ],
      [
        'another user’s session',
        () => {
          // Someone else's session gets the same code as one that does not exist.
          const other = signIn(server);
          const theirs = server.ctx.conversations.create(other.userId, 'luna', 'en');
          return { body: { chat: 'hi', sessionId: theirs.id, characterId: 'luna' } };
        },
        2004,
      ],
      [
        'a session with another character',
        ({ userId }) => {
          // The session is the caller's own, so the code is 2001 and not 2004: the request
          // contradicts itself by naming luna for a session with kai. As the session is with kai,
          // the check below that none exists with luna still holds.
          const mine = server.ctx.conversations.create(userId, 'kai', 'en');
          return { body: { chat: 'hi', sessionId: mine.id, characterId: 'luna' } };
        },
        2001,
      ],
    ];

    it.each(cases)('%s', async (_name, make, code) => {
      const who = signIn(server);
      const request = make(who);
      // The token is chosen with `??` so that an empty string is sent as it is. With `||` the "no
      // token" cases would fall back to the valid token and test nothing.
      const response = await fetch(server.url + PATH, {
        method: 'POST',
        headers: { Authorization: request.token ?? who.token, 'content-type': 'text/plain;charset=utf-8' },
        body: request.raw ?? JSON.stringify(request.body),
      });
      expect(response.status).toBe(200);
      // A JSON envelope, not an event stream: the app's reader reports its line as an error.
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      const envelope = (await response.json()) as { code: number; msg: string };
      expect(envelope.code).toBe(code);
      expect(envelope.msg).not.toBe('');
      if (request.raw === 'null') expect(envelope.msg).toMatch(/"chat" is missing/);
      // Nothing was started: no session was opened for the caller.
      expect(server.ctx.conversations.latest(who.userId, 'luna')).toBeNull();
    });
  });

  it('stops the reply’s work when the client goes away', async () => {
    const { userId, token } = signIn(server);
    const session = server.ctx.conversations.create(userId, 'aria', 'en');
    const signals: (AbortSignal | undefined)[] = [];
    const speech = server.ctx.speech;
    const synthesize = speech.synthesize.bind(speech);
    // The wrapper notes the abort signal of each synthesis and passes the call on, so real audio
    // is still made. The speech object belongs to the server shared by this block, hence the
    // restoring in `finally`.
    speech.synthesize = (text, language, signal) => {
      signals.push(signal);
      return synthesize(text, language, signal);
    };
    try {
      const result = await stream(
        server,
        { chat: 'Tell me about your travels', sessionId: session.id, characterId: 'aria', lan: 'en' },
        token,
        { stopAfter: (event) => event.event === 'text' },
      );
      const received = textOf(result.events);
      // The client's side is already over here, while the server stores the lines only once it has
      // noticed. The wait is for two: the user's line and the cut-off reply.
      await eventually(
        () => server.ctx.conversations.recentLines(session.id, 10).length === 2,
        'the stored lines',
      );
      const stored = server.ctx.conversations.recentLines(session.id, 10)[1]!.content;
      // Only what was made before the client left is stored: a few fragments, not the whole reply.
      expect(stored.startsWith(received)).toBe(true);
      // The allowance of 40 characters is for fragments made between the last one read here and
      // the moment the server stopped.
      expect(stored.length).toBeLessThan(received.length + 40);
      // A synthesis that was started without a signal counts as a failure too, because `undefined`
      // is not true.
      expect(signals.every((signal) => signal?.aborted)).toBe(true);
    } finally {
      speech.synthesize = synthesize;
    }
  });
});

describe('a reply asked for before the user has finished', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  // An empty `provisional` makes it an ordinary request, which one of the tests below uses by
  // overriding the chat text.
  const ask = (sessionId: string, provisional: string) => ({
    chat: 'Tell me about your travels',
    sessionId,
    characterId: 'aria',
    lan: 'en',
    provisional,
  });
  const lines = (sessionId: string) =>
    server.ctx.conversations.recentLines(sessionId, 10).map((line) => line.content);

  it('leaves no trace when the app closes it unconfirmed, and frees its place among the streams', async () => {
    const { userId, token } = signIn(server);
    const session = server.ctx.conversations.create(userId, 'aria', 'en');
    // As many as one user may have at once, each closed after its first words.
    for (let index = 0; index < server.ctx.config.limits.streamsPerUser; index++) {
      // Each round uses its own name, so these are separate provisional replies and not one asked
      // for again. Waiting for the first text event makes sure the server had begun the reply
      // before it was closed.
      const result = await stream(server, ask(session.id, `early-${index}`), token, {
        stopAfter: (event) => event.event === 'text',
      });
      expect(result.events[0]?.event).toBe('text');
    }
    // Closing is noticed by the server some time later. Without this wait the checks below could
    // run while a reply still held its place or had yet to be discarded.
    await eventually(() => server.ctx.provisionalTurns.size === 0, 'the abandoned replies to settle');
    expect(lines(session.id)).toEqual([]);
    expect(await confirm(server, token, 'early-0')).toBe(2004);
    // None of them holds a place any longer: an ordinary reply streams, and is remembered.
    const next = await stream(server, { ...ask(session.id, ''), chat: 'hello' }, token);
    expect(next.events.at(-1)?.event).toBe('close');
    expect(lines(session.id)).toEqual(['hello', textOf(next.events)]);
  });

  it('enters the conversation once confirmed after its stream has ended, and not before', async () => {
    const { userId, token } = signIn(server);
    const session = server.ctx.conversations.create(userId, 'aria', 'en');
    // This stream runs to its "close" unconfirmed. The server has to keep the finished reply
    // aside, since the later confirmation stores both the question and the full text.
    const result = await stream(server, ask(session.id, 'turn-1'), token);
    expect(result.events.at(-1)).toEqual(expect.objectContaining({ event: 'close' }));
    expect(lines(session.id)).toEqual([]);
    // Another user cannot confirm it.
    expect(await confirm(server, signIn(server).token, 'turn-1')).toBe(2004);
    expect(await confirm(server, token, 'turn-1')).toBe(0);
    expect(lines(session.id)).toEqual(['Tell me about your travels', textOf(result.events)]);
    // Once only.
    expect(await confirm(server, token, 'turn-1')).toBe(2004);
    expect(lines(session.id)).toHaveLength(2);
  });

  it('keeps what was said when confirmed and then interrupted, as an ordinary reply', async () => {
    const { userId, token } = signIn(server);
    const session = server.ctx.conversations.create(userId, 'aria', 'en');
    const result = await stream(server, ask(session.id, 'turn-2'), token, {
      // The confirmation is sent from inside the callback, while the reply is still streaming. The
      // client leaves only when the answer is 0, so the interruption certainly comes after the
      // confirmation.
      stopAfter: async (event) => event.event === 'text' && (await confirm(server, token, 'turn-2')) === 0,
    });
    await eventually(() => lines(session.id).length === 2, 'the stored lines');
    // The stored reply may be longer than what was received, as the server can have made more
    // before it noticed the client leaving, but it has to begin with the same text.
    expect(lines(session.id)[1]!.startsWith(textOf(result.events))).toBe(true);
  });

  it('is refused without a session, which it would have to open', async () => {
    const { userId, token } = signIn(server);
    // The refusal is a plain JSON envelope, so it is looked for in `raw`; there are no events to
    // inspect.
    const result = await stream(server, ask('', 'turn-3'), token);
    expect(result.raw).toMatch(/"code":2001/);
    expect(server.ctx.conversations.latest(userId, 'aria')).toBeNull();
  });
});

describe('the streamed reply from a chat endpoint', () => {
  const fixture = new ChatFixture();
  let server: TestServer;
  beforeAll(async () => {
    // The endpoint has to be up first, because the server is started with its address. They are
    // stopped in the opposite order.
    const url = await fixture.start();
    server = await startTestServer({ llm: { url, model: 'tiny-model', key: 'secret-key' } });
  });
  afterAll(async () => {
    await server.stop();
    await fixture.stop();
  });

  it('asks to hear it again itself, without the endpoint, when the line is empty', async () => {
    // The fixture is shared and its mode stays set from one test to the next, so each test sets
    // the one it needs before sending anything.
    fixture.mode = 'ok';
    const { token } = signIn(server);
    const before = fixture.requests.length;
    const result = await stream(server, { chat: '', sessionId: '', characterId: 'hiro', lan: 'en' }, token);
    const said = textOf(result.events);
    expect(
      LANGUAGES.en!.replies.sayAgain.some((line) => said.endsWith(line)),
      said,
    ).toBe(true);
    expect(fixture.requests).toHaveLength(before);
  });

  it('streams what the endpoint says, spoken sentence by sentence', async () => {
    fixture.mode = 'ok';
    const { token } = signIn(server);
    const result = await stream(server, { chat: 'hi', sessionId: '', characterId: 'hiro', lan: 'en' }, token);
    expect(result.raw).toMatch(WIRE_FORM);
    expect(textOf(result.events)).toBe('(smiles) Hello there. How are you?');
    // Two sentences give two audio events; the stage direction does not add a third.
    expect(decodeAudio(result.events)).toHaveLength(2);
    expect(result.events.at(-1)).toMatchObject({ event: 'close', data: { payload: '' } });
  });

  it('has the first piece that says something spoken ahead of everyone’s later sentences', async () => {
    fixture.mode = 'aside';
    const { userId, token } = signIn(server);
    const real = server.ctx.speech;
    const asked: [string, string | undefined][] = [];
    // The whole speech object is replaced to record the owner each piece is synthesised under,
    // while the real one still does the work. The original is put back in `finally` for the tests
    // that follow.
    server.ctx.speech = {
      synthesize(text, language, signal, owner, voice) {
        asked.push([text, owner]);
        return real.synthesize(text, language, signal, owner, voice);
      },
      close: () => real.close(),
    };
    try {
      const result = await stream(
        server,
        { chat: 'hi', sessionId: '', characterId: 'hiro', lan: 'en' },
        token,
      );
      expect(textOf(result.events)).toBe('(smiles)\nHello there. How are you?');
      // Three pieces are handed to the synthesiser but only two audio events arrive, as the one
      // holding nothing but '(smiles)' gives no sound to send.
      expect(decodeAudio(result.events)).toHaveLength(2);
    } finally {
      server.ctx.speech = real;
    }
    // A stage direction alone is not spoken, so the user still waits in silence after it.
    expect(asked).toEqual([
      ['(smiles)', userId],
      ['Hello there.', firstSoundOwner(userId)],
      ['How are you?', userId],
    ]);
  });

  it('ends a reply whose account is deleted while it streams, saying why and storing nothing', async () => {
    fixture.mode = 'stall';
    const { userId, token } = signIn(server);
    let deleted = false;
    const result = await stream(
      server,
      { chat: 'hi', sessionId: '', characterId: 'hiro', lan: 'en' },
      token,
      {
        // Here the callback is only a hook into the running reply. It answers false each time, so
        // the client stays connected and the end of the stream has to come from the server. The
        // flag keeps the deletion to a single call.
        stopAfter: (event) => {
          // Once the reply has begun: the account goes while the endpoint still has more to say.
          if (event.event === 'text' && !deleted) {
            deleted = true;
            server.ctx.identity.deleteUser(userId);
          }
          return false;
        },
      },
    );
    expect(result.events.at(-1)).toMatchObject({
      event: 'close',
      data: { payload: '', error: 'This account has been deleted' },
    });
    // Nothing of it was stored: the account's conversations went with it, and none came back.
    const orphans = server.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM character_sessions WHERE user_id = ?')
      .get(userId) as { n: number };
    expect(orphans.n).toBe(0);
  });

  it('escapes the line and paragraph separators in event data', async () => {
    fixture.mode = 'separators';
    const { token } = signIn(server);
    const result = await stream(server, { chat: 'hi', sessionId: '', characterId: 'hiro', lan: 'en' }, token);
    // JSON allows both separators unescaped in a string, yet some readers treat them as line ends
    // and would split the data line. WIRE_FORM cannot catch them, since it excludes only '\n'.
    expect(result.raw).not.toMatch(/[\u2028\u2029]/);
    // The doubled backslashes match the six characters of each escape as sent. Parsing turns them
    // back into the separators, as the last check of this test shows.
    expect(result.raw).toContain('How\\u2028are\\u2029you?');
    expect(result.raw).toMatch(WIRE_FORM);
    expect(textOf(result.events)).toBe('(smiles) Hello there. How\u2028are\u2029you?');
  });

  it('ends with "close" carrying an error when the endpoint breaks off, keeping what was said', async () => {
    fixture.mode = 'break';
    const { userId, token } = signIn(server);
    const result = await stream(server, { chat: 'hi', sessionId: '', characterId: 'hiro', lan: 'en' }, token);
    expect(result.raw).toMatch(WIRE_FORM);
    expect(textOf(result.events)).toBe('(smiles) Hello there.');
    const close = result.events.at(-1)!;
    expect(close.event).toBe('close');
    expect(close.data.error).toMatch(/could not answer/);
    // The request named no session, so the one the server opened is looked up. It must hold
    // exactly the text that was streamed before the break, next to the user's line.
    const session = server.ctx.conversations.latest(userId, 'hiro')!;
    expect(server.ctx.conversations.recentLines(session.id, 10).map((line) => line.content)).toEqual([
      'hi',
      '(smiles) Hello there.',
    ]);
  });

  it('hangs up on the endpoint when the client goes away', async () => {
    fixture.mode = 'stall';
    const { userId, token } = signIn(server);
    await stream(server, { chat: 'hi', sessionId: '', characterId: 'hiro', lan: 'en' }, token, {
      stopAfter: (event) => event.event === 'text',
    });
    // The latest request the fixture saw is the one made for this reply. The stalled endpoint does
    // not finish by itself, so `abandoned` depends on the server hanging up.
    const request = fixture.requests.at(-1)!;
    await eventually(() => request.abandoned, 'the chat request to be abandoned');
    const session = server.ctx.conversations.latest(userId, 'hiro')!;
    await eventually(
      () => server.ctx.conversations.recentLines(session.id, 10).length === 2,
      'the stored lines',
    );
  });
});
