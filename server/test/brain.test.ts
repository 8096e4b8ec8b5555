// The character brains: the offline persona engine (every character in every language it has,
// reacting to what was said), and the chat-endpoint brain against a small local server that
// speaks the OpenAI streaming wire format (brainFixtures.ts), as no real model can be had here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrainInput } from '../src/brain/brain';
import { LANGUAGES, mentions, understand, type Intent } from '../src/brain/languages';
import { chatCompletionsUrl, createLlmBrain, textLines } from '../src/brain/llm';
import {
  composeReply,
  createPersonaBrain,
  fragments,
  initiativeMessage,
  PERSONAS,
  replyLanguage,
} from '../src/brain/personas';
import { CHARACTERS } from '../src/characters/catalogue';
import { ChatFixture, type ChatFixtureMode } from './brainFixtures';

/** A repeatable stand-in for Math.random. */
function seeded(seed: number): () => number {
  // The state lives in the closure, so each call of seeded() starts a sequence of its own and the
  // same seed gives the same numbers again.
  let state = seed;
  return () => {
    // Or-ing with 0 wraps the sum to a signed 32-bit integer, and Math.imul below multiplies
    // within 32 bits, so no precision is lost however long the sequence runs.
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned shift turns a negative result into its 32-bit unsigned value. Dividing by 2 to
    // the power 32 then gives a number from 0 up to but not including 1, the range of Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Covers kana and Chinese characters together; Hangul has its own pattern below. Neither has the g
 * flag, so test() keeps no position between calls and the patterns can be shared.
 */
const CJK = /[\u3040-\u30ff\u3400-\u9fff]/;
const HANGUL = /[\uac00-\ud7af]/;

/** Whether a text is written in the language (script, and a few of its common words). */
const WRITTEN_IN: Record<string, (text: string) => boolean> = {
  // Languages in Latin script cannot be told apart by their letters, so these entries look for
  // common short words and rule out East Asian script.
  en: (t) => !CJK.test(t) && !HANGUL.test(t) && /\b(I|you|the|a|is|it|my|me)\b/i.test(t),
  // Hiragana is required because Chinese characters alone would also fit a Chinese text.
  ja: (t) => /[\u3040-\u309f]/.test(t),
  // The reverse of the Japanese check: at least one Chinese character and no kana at all. A
  // Japanese reply given for a Chinese one fails on its first kana.
  zh: (t) => /[\u4e00-\u9fff]/.test(t) && !/[\u3040-\u30ff]/.test(t),
  ko: (t) => HANGUL.test(t),
  // The Spanish signs stand outside the word boundaries, since \b finds no boundary between a
  // space and a sign such as ¿.
  es: (t) => !CJK.test(t) && /(\b(que|de|el|la|tu|te|mi|me|es|un|una)\b|[¿¡ñ])/i.test(t),
  fr: (t) => !CJK.test(t) && /\b(je|tu|de|le|la|est|ça|un|une|mon|ma|toi)\b/i.test(t),
  de: (t) => !CJK.test(t) && /\b(ich|du|und|das|ist|dich|dir|ein|eine|mein|meine)\b/i.test(t),
};

/**
 * Accepts ASCII or full-width brackets, but both ends have to be of the same kind with at least
 * one character between them.
 */
const STAGE_DIRECTION = /\([^()]+\)|（[^（）]+）/;

/** A line of each kind in each language, as a user might type it. */
const SAMPLE_LINES: Record<string, string[]> = {
  en: ['Hello!', 'I feel a bit lonely tonight', 'What do you think about the weekend?', ''],
  ja: ['こんにちは', '今日はちょっと疲れた', '週末は何をしますか？', ''],
  zh: ['你好', '我今天有点难过', '你周末做什么？', ''],
  es: ['¡Hola!', 'Estoy muy cansada hoy', '¿Qué haces el fin de semana?', ''],
  fr: ['Bonjour !', 'Je suis un peu triste', 'Tu fais quoi ce week-end ?', ''],
  de: ['Hallo!', 'Ich bin heute so müde', 'Was machst du am Wochenende?', ''],
  ko: ['안녕하세요', '오늘 좀 피곤해요', '주말에 뭐 해요?', ''],
};

/**
 * What the user says now is kept apart from the history, which holds earlier turns only and is
 * empty unless a test gives one.
 */
function input(character: string, language: string, userText: string, history: BrainInput['history'] = []) {
  return { character, language, history, userText };
}

describe('finding cue words', () => {
  const en = LANGUAGES['en']!;
  const es = LANGUAGES['es']!;
  const ja = LANGUAGES['ja']!;
  // A trailing * marks a cue that may match the start of a longer word; without it the whole word
  // has to match. 'tristísimo' is found through 'trist*' and not through 'triste*', because an í
  // follows the t. Japanese puts no spaces between words, so there a cue counts wherever it
  // occurs.
  it.each<[string, typeof en, string, string[], boolean]>([
    ['a whole word', en, 'I love the STARS tonight', ['star', 'stars'], true],
    ['not inside a longer word', en, 'a starship', ['star'], false],
    ['a prefix cue not inside a word', en, 'go upstairs', ['stair*'], false],
    ['a prefix cue at the start of a word', es, 'estoy tristísimo hoy', ['triste*', 'trist*'], true],
    ['a prefix cue only at the start', es, 'contristado', ['trist*'], false],
    ['a whole word beside prefix cues', es, 'muy cansado', ['triste*', 'cansado'], true],
    ['a cue anywhere in unspaced text', ja, '今日は星がきれい', ['星'], true],
    ['no cues', en, 'anything', [], false],
  ])('%s', (_name, pack, text, words, found) => {
    expect(mentions(pack, text, words)).toBe(found);
    expect(mentions(pack, text, words)).toBe(found); // the compiled pattern is reused
  });
});

describe('the persona engine', () => {
  it('has a persona for every character of the catalogue, in exactly its languages', () => {
    // A character without a persona yields an empty list and fails against its languages. The
    // catalogue's list is copied before sorting, as sort() would otherwise reorder the shared
    // array for every later test.
    for (const character of CHARACTERS) {
      expect(Object.keys(PERSONAS[character.id]?.languages ?? {}).sort()).toEqual(
        [...character.languages].sort(),
      );
    }
  });

  // One [character, language] pair for each voice, so each gets a test of its own. The list is
  // built while the file loads, so a newly added persona is covered without a change here.
  const everyVoice = Object.values(PERSONAS).flatMap((persona) =>
    Object.keys(persona.languages).map((language) => [persona.id, language] as const),
  );

  it.each(everyVoice)('%s answers in %s, with a stage direction', (character, language) => {
    // One generator serves all lines of a voice, so they draw different numbers, yet a failure
    // comes back identically on the next run.
    const random = seeded(7);
    for (const line of SAMPLE_LINES[language] ?? []) {
      const reply = composeReply(input(character, language, line), random);
      // A language without an entry in WRITTEN_IN gives undefined here and fails, so a new
      // language needs its check added. One without sample lines would skip this loop and have
      // only its initiative message checked.
      expect(
        WRITTEN_IN[language]?.(reply),
        `${character}/${language} to ${JSON.stringify(line)}: ${reply}`,
      ).toBe(true);
      expect(reply).toMatch(STAGE_DIRECTION);
    }
    const initiative = initiativeMessage(character, language, random);
    expect(WRITTEN_IN[language]?.(initiative), initiative).toBe(true);
  });

  it('answers in its own language when asked for one it does not speak', () => {
    // 'ren' has no Chinese, so the request falls back to English. 'ko-KR' counts as 'ko' in the
    // line below: the region does not stand in the way of a match.
    expect(replyLanguage('ren', 'zh')).toBe('en');
    expect(replyLanguage('aria', 'ko-KR')).toBe('ko');
    expect(WRITTEN_IN.en!(composeReply(input('ren', 'zh', '你好'), seeded(1)))).toBe(true);
  });

  it.each<[string, string, Intent | undefined]>([
    ['en', 'Hello there', 'greeting'],
    ['en', 'his history homework', undefined],
    ['en', 'I feel so lonely', 'negative'],
    ['en', "I'm exhausted", 'tired'],
    ['en', 'thank you!', 'thanks'],
    ['en', 'who are you?', 'whoAreYou'],
    ['en', 'ok bye', 'bye'],
    ['ja', 'ありがとう', 'thanks'],
    ['ja', 'つかれた…', 'tired'],
    ['zh', '再见', 'bye'],
    ['zh', '我好开心', 'positive'],
    ['ko', '고마워요', 'thanks'],
    ['es', '¡Hola!', 'greeting'],
    ['es', 'me siento sola', 'negative'],
    ['fr', 'Je suis fatigué', 'tired'],
    ['de', 'Ich bin so traurig', 'negative'],
  ])('reads %s %j as %s', (language, text, intent) => {
    // Only the first intent is compared, so the order matters when a line fits several. 'his
    // history homework' expects undefined: the letters "hi" inside longer words are not a
    // greeting.
    expect(understand(LANGUAGES[language]!, text).intents[0]).toBe(intent);
  });

  it.each([
    ['luna', 'en', 'I love looking at the stars', ['Stars are old light', 'Big Dipper']],
    ['hiro', 'ja', 'パズルが好きです', ['上は大水', 'いいパズル']],
    ['mei', 'zh', '下雨了', ['下雨天对茶馆']],
    ['aria', 'de', 'Spielst du gern Musik?', ['Musik ist die eine Sprache']],
    ['hiro', 'en', 'Is it a piano?', ['Correct!']],
  ])('%s reacts to words of its world (%s: %j)', (character, language, text, expected) => {
    // The seed fixes which reply is drawn, and where a row lists two fragments either one will do.
    const reply = composeReply(input(character, language, text), seeded(3));
    expect(
      expected.some((part) => reply.includes(part)),
      reply,
    ).toBe(true);
  });

  it.each([
    ['luna', 'en', 'I have been learning pottery lately', 'pottery'],
    ['luna', 'ja', '最近、陶芸を習っています', '陶芸'],
    ['luna', 'zh', '我喜欢看电影', '看电影'],
    ['aria', 'ko', '저는 요즘 도예를 배우고 있어요', '도예'],
    ['aria', 'fr', "J'apprends la poterie", 'poterie'],
  ])('%s picks up the topic of an unfamiliar line (%s: %j)', (character, language, text, topic) => {
    // The topic has to come back word for word: 陶芸 is lifted out of 最近、陶芸を習っています without the
    // particle after it.
    expect(composeReply(input(character, language, text), seeded(5))).toContain(topic);
  });

  it('does not repeat its last reply', () => {
    // With a random source stuck at 0, both calls would make the same choices. The only difference
    // left is the history, so a different second reply has to come from looking at it.
    const alwaysFirst = () => 0;
    const first = composeReply(input('kai', 'en', 'Hello!'), alwaysFirst);
    const second = composeReply(
      input('kai', 'en', 'Hello!', [
        { role: 'user', content: 'Hello!' },
        { role: 'character', content: first },
      ]),
      alwaysFirst,
    );
    expect(second).not.toBe(first);
  });

  it('streams a reply in small fragments that join up to it', async () => {
    const reply = composeReply(input('nova', 'en', 'Do you like flowers?'), seeded(9));
    // Joining has to give back the exact text, spaces and punctuation included, because the pieces
    // are all the user gets.
    expect(fragments(reply, seeded(9)).join('')).toBe(reply);
    // Japanese has no spaces to split at, yet the line still has to come in more than three
    // pieces.
    expect(fragments('（微笑む）こんにちは。今日はいい天気ですね。', seeded(9)).length).toBeGreaterThan(3);

    const pieces: string[] = [];
    // No seed is passed here, so the test looks at the number of pieces and their language, not at
    // the wording.
    for await (const piece of createPersonaBrain({ fragmentDelayMs: 1 }).reply(
      input('nova', 'zh', '你好'),
      new AbortController().signal,
    )) {
      pieces.push(piece);
    }
    expect(pieces.length).toBeGreaterThan(3);
    expect(WRITTEN_IN.zh!(pieces.join(''))).toBe(true);
  });

  it('stops streaming when its signal aborts', async () => {
    const controller = new AbortController();
    const pieces: string[] = [];
    // The loop runs inside an async function called at once, which turns the error thrown in it
    // into a rejected promise that can be checked below.
    const run = (async () => {
      for await (const piece of createPersonaBrain({ fragmentDelayMs: 5 }).reply(
        input('luna', 'en', 'Tell me about the moon'),
        controller.signal,
      )) {
        pieces.push(piece);
        // Aborts after the first piece. The brain then has to end with an error instead of
        // finishing quietly, and the count below shows that no second piece slipped out.
        controller.abort();
      }
    })();
    await expect(run).rejects.toBeDefined();
    expect(pieces).toHaveLength(1);
  });
});

describe('reading the chat endpoint’s event stream', () => {
  async function* chunks(...parts: string[]) {
    yield* parts;
  }
  // Gathers the lines into an array, each argument string arriving as one chunk. An error from
  // textLines passes through, which the test of the cap relies on.
  const lines = async (parts: string[], maxLine?: number) => {
    const found: string[] = [];
    for await (const line of textLines(chunks(...parts), maxLine)) found.push(line);
    return found;
  };

  it('splits lines at every kind of line end, wherever the chunks are cut', async () => {
    // Mixes all three line ends. The doubled \n has to give one empty line, while the \r at the
    // very end closes the last line without adding an empty one.
    const text = 'data: one\r\ndata: two\rdata: three\n\ndata: four\r';
    const expected = ['data: one', 'data: two', 'data: three', '', 'data: four'];
    // Tries each pair of cuts, equal ones included, so empty chunks occur too: 45 characters give
    // 46 positions and 1,081 pairs. A cut at 10 falls between \r and \n, which still have to count
    // as one line end.
    for (let cut = 0; cut <= text.length; cut++) {
      for (let second = cut; second <= text.length; second++) {
        expect(await lines([text.slice(0, cut), text.slice(cut, second), text.slice(second)])).toEqual(
          expected,
        );
      }
    }
  });

  it('refuses a line that never ends past the cap, and keeps lines up to it', async () => {
    const long = 'x'.repeat(100);
    // Neither chunk is over the cap alone, but 60 + 40 = 100 characters without a line end are.
    // With a cap of 100 the same line passes, as the line end is not counted.
    await expect(lines([long.slice(0, 60), long.slice(60)], 99)).rejects.toThrow(/longer than 99/);
    expect(await lines([long.slice(0, 60), long.slice(60), '\n'], 100)).toEqual([long]);
  });
});

describe('the chat-endpoint brain', () => {
  // The port is known only after start(), so url is filled in beforeAll and read when collect()
  // runs.
  const fixture = new ChatFixture();
  let url = '';
  beforeAll(async () => {
    url = await fixture.start();
  });
  afterAll(() => fixture.stop());

  // Returns the error beside the pieces instead of throwing it, so a test can check how much
  // arrived before the failure. A null error means the stream ended normally.
  async function collect(key: string, turn: BrainInput): Promise<{ pieces: string[]; error: unknown }> {
    const pieces: string[] = [];
    try {
      for await (const piece of createLlmBrain({ url, model: 'tiny-model', key }).reply(
        turn,
        new AbortController().signal,
      )) {
        pieces.push(piece);
      }
      return { pieces, error: null };
    } catch (error) {
      return { pieces, error };
    }
  }

  it('streams the reply and sends the persona, the history and the key', async () => {
    // The mode stays set from one test to the next, so each test that makes a request chooses its
    // own first.
    fixture.mode = 'ok';
    const turn = input('luna', 'ja', '星が見たい', [
      { role: 'user', content: 'こんばんは' },
      { role: 'character', content: '（微笑む）こんばんは。' },
    ]);
    const { pieces, error } = await collect('secret-key', turn);
    expect(error).toBeNull();
    // One piece for each delta with content. The opening chunk with just a role, the one with the
    // finish reason and the closing [DONE] yield nothing.
    expect(pieces).toEqual(['(smiles) Hello', ' there.', ' How are you?']);

    const sent = fixture.requests.at(-1)!;
    expect(sent.url).toBe('/v1/chat/completions');
    expect(sent.headers.authorization).toBe('Bearer secret-key');
    expect(sent.body).toMatchObject({ model: 'tiny-model', stream: true });
    const messages = sent.body.messages as { role: string; content: string }[];
    // The persona goes first as the system message, the history's 'character' becomes the wire
    // format's 'assistant', and the current line is added last.
    expect(messages.map((message) => message.role)).toEqual(['system', 'user', 'assistant', 'user']);
    expect(messages[0]!.content).toMatch(/Luna/);
    expect(messages[0]!.content).toMatch(/Japanese/);
    expect(messages.at(-1)!.content).toBe('星が見たい');
  });

  it('sends no Authorization header without a key', async () => {
    fixture.mode = 'ok';
    await collect('', input('kai', 'en', 'hi'));
    expect(fixture.requests.at(-1)!.headers.authorization).toBeUndefined();
  });

  // The number is how many pieces arrive first: two before the connection breaks or the error
  // event comes, none when the status is already 500. A broken connection has no fixed wording, so
  // any non-empty message will do.
  it.each<[ChatFixtureMode, number, RegExp]>([
    ['break', 2, /./],
    ['error-event', 2, /overloaded/],
    ['error-status', 0, /HTTP 500/],
  ])('fails clearly when the endpoint %s, after the pieces it did send', async (mode, received, message) => {
    fixture.mode = mode;
    const { pieces, error } = await collect('secret-key', input('mei', 'en', 'hello'));
    expect(pieces).toHaveLength(received);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(message);
    // The message may end up in logs, so the key must not be part of it.
    expect((error as Error).message).not.toContain('secret-key');
  });

  // A base address, one with a trailing slash and one that is already complete all lead to the
  // same URL, without a doubled slash or path.
  it.each([
    ['http://127.0.0.1:9/v1', 'http://127.0.0.1:9/v1/chat/completions'],
    ['http://127.0.0.1:9/v1/', 'http://127.0.0.1:9/v1/chat/completions'],
    ['http://127.0.0.1:9/v1/chat/completions', 'http://127.0.0.1:9/v1/chat/completions'],
  ])('calls %s at %s', (base, full) => {
    expect(chatCompletionsUrl(base)).toBe(full);
  });
});
