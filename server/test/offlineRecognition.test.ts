// Offline recognition through the real endpoint, with no transcription service configured:
// phrases of the phrase book spoken by the back-end's own eSpeak NG voice, uploaded the way the
// app uploads an utterance (8 kHz 16-bit PCM with the detector's quiet frames around it), are
// answered with the phrase; speech outside the book, silence and unsupported languages are not.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { touchesWorld } from '../src/brain/personas';
import { CHARACTERS } from '../src/characters/catalogue';
import { pcmToFloat, speechPart } from '../src/recognition/audio';
import { EnglishDecoder } from '../src/recognition/english';
import { DEFAULT_ENGLISH_RULE, ruleTakes } from '../src/recognition/offline';
import { phraseBook, suggestedPhrases } from '../src/recognition/phraseBook';
import { appHeaders, decryptPayload, startTestServer, type Envelope, type TestServer } from './harness';
import { czechSpeech, czechVoiceInstalled, inCzech } from './czechSpeech';
import { asrForm, detectorUpload, gaussian, outOfBookLines } from './recognitionSupport';

const PATH = '/ai_c/character_asr';

let server: TestServer;
let token = '';
let userId = '';

beforeAll(async () => {
  server = await startTestServer();
  const found = server.ctx.identity.userByEmail('offline-asr@example.com', true);
  if (found === null) throw new Error('no user');
  userId = found.user.id;
  token = server.ctx.identity.issueLoginToken(userId);
  // Loading the acoustic model and synthesising the templates takes a while; do it once.
  await server.ctx.offlineRecognition.prepare('en');
}, 180_000);
afterAll(() => server.stop());

async function recognise(
  upload: Buffer,
  fields: { characterId: string; sessionId?: string },
  locale = 'en',
): Promise<Envelope> {
  const response = await fetch(server.url + PATH, {
    method: 'POST',
    headers: appHeaders(token, locale),
    body: asrForm(upload, fields),
  });
  const envelope = (await response.json()) as Envelope;
  return envelope.code === 0 ? { ...envelope, data: decryptPayload(envelope.data as string) } : envelope;
}

async function spoken(text: string, language: string, voice?: { variant?: string; rate?: number }) {
  return Buffer.from(await server.ctx.speech.synthesize(text, language, undefined, undefined, voice));
}

describe('offline English recognition', () => {
  // Greetings by name, everyday lines and a character's world, in the back-end's voice and in
  // voices the templates were not made with, softer and faster or slower.
  it.each([
    ['Hello, Luna.', 'luna', {}, 1],
    ['How is it going?', 'kai', { variant: 'm3', rate: 200 }, 1],
    ['I am tired.', 'mei', { variant: 'f4', rate: 150 }, 0.3],
    ['Can you recommend a book?', 'ren', { variant: 'm7' }, 1],
    ['Good evening, Hiro.', 'hiro', {}, 0.2],
  ])('hears "%s" said to %s', async (text, characterId, voice, gain) => {
    const reply = await recognise(detectorUpload(await spoken(text, 'en', voice), { gain }), { characterId });
    expect(reply).toMatchObject({ code: 0, data: { result: text } });
  });

  it.each([
    ['a line of a character', 'The moon is a thin crescent this week.'],
    ['an ordinary request', 'Please turn off the lights in the kitchen.'],
    ['a question outside the book', 'What time does the train leave?'],
  ])('refuses %s rather than answer a wrong phrase', async (_name, text) => {
    const reply = await recognise(detectorUpload(await spoken(text, 'en')), { characterId: 'luna' });
    expect(reply.code).toBe(2422);
    expect(reply.msg).toBe('I only know some phrases offline');
  });

  // The message is in the app's language; the phrases offered are in the language the
  // character was spoken to in, and are this character's, greeting by name first.
  it.each([
    ['en', 'ja', 'オフラインでは一部のフレーズしか聞き取れません', 'Hello, Luna.', 'How are you?'],
    ['zh', 'en', 'I only know some phrases offline', '你好，露娜。', '你好吗？'],
    ['ja', 'zh', '离线时我只听得懂部分短语', 'こんにちは、ルナさん。', '元気ですか？'],
  ])(
    'a refusal of %s speech in a %s app says why and offers phrases of the conversation',
    async (language, locale, message, greeting, everyday) => {
      const session = server.ctx.conversations.create(userId, 'luna', language);
      const outOfBook = {
        en: 'Please turn off the lights in the kitchen.',
        ja: '冷蔵庫に牛乳がありません。',
        zh: '火车几点出发？',
      };
      const upload = detectorUpload(await spoken(outOfBook[language as 'en'], language));
      const reply = await recognise(upload, { characterId: 'luna', sessionId: session.id }, locale);
      expect(reply.code).toBe(2422);
      expect(reply.msg).toBe(message);
      const { phrases } = reply.data as { phrases: string[] };
      expect(phrases.slice(0, 2)).toEqual([greeting, everyday]);
      expect(phrases).toEqual(suggestedPhrases(language as 'en', 'luna'));
    },
    120_000,
  );

  // A grammar of phrases always finds the nearest one; these were taken for it, some with the
  // opposite meaning, until each word of the phrase had to be heard.
  it.each([
    ['I am not tired.', 'luna', { variant: 'm3', rate: 200 }],
    ['Thank you very much.', 'mei', { variant: 'm3', rate: 200 }],
    ['Tell me a joke.', 'hiro', { variant: 'm3', rate: 200 }],
    ['What are you doing?', 'mei', { variant: 'klatt3', rate: 175 }],
  ])(
    'refuses "%s", a phrase near a book phrase in sound but not in meaning',
    async (text, characterId, voice) => {
      const reply = await recognise(detectorUpload(await spoken(text, 'en', voice)), { characterId });
      expect(reply.code, JSON.stringify(reply.data)).toBe(2422);
    },
  );

  it("does not hear another character's phrases: only its own and the everyday lines", async () => {
    const text = 'Tell me about the stars.';
    const upload = detectorUpload(await spoken(text, 'en'));
    expect(await recognise(upload, { characterId: 'luna' })).toMatchObject({
      code: 0,
      data: { result: text },
    });
    const toKai = await recognise(upload, { characterId: 'kai' });
    expect(toKai.code === 2422 || (toKai.data as { result: string }).result !== text).toBe(true);
  });

  it.each([
    ['silence', 0],
    ['a steady hum of the room', 0.02],
  ])('answers the empty text for an utterance of %s', async (_name, noiseRms) => {
    const quiet = detectorUpload(Buffer.alloc(8000 * 2), { noiseRms });
    expect(await recognise(quiet, { characterId: 'luna' })).toMatchObject({ code: 0, data: { result: '' } });
  });

  it('recognises in the language of the session, and says which languages it covers', async () => {
    const spanish = server.ctx.conversations.create(userId, 'aria', 'es');
    const reply = await recognise(detectorUpload(await spoken('Hola, Aria.', 'es')), {
      characterId: 'aria',
      sessionId: spanish.id,
    });
    expect(reply.code).toBe(2503);
    expect(reply.msg).toMatch(/English, Japanese and Chinese only/);
  });
});

/** 16-bit PCM parts said one after another, each after a pause of faint noise of `pauseMs`. */
function withPauses(parts: Buffer[], pauseMs: number): Buffer {
  const next = gaussian(3);
  const pause = () => {
    const gap = Buffer.alloc(Math.round((pauseMs / 1000) * 8000) * 2);
    for (let at = 0; at < gap.length; at += 2) gap.writeInt16LE(Math.round(30 * next()), at);
    return gap;
  };
  return Buffer.concat(parts.flatMap((part, index) => (index === 0 ? [part] : [pause(), part])));
}

describe('the English decoder', () => {
  let decoder: EnglishDecoder;
  beforeAll(async () => {
    decoder = await EnglishDecoder.start();
  });
  const speechOf = (pcm: Buffer) => speechPart(pcmToFloat(detectorUpload(pcm)))!;
  // The eSpeak NG voice the decoder's acoustic model hears best: the others are heard by templates.
  const voice = { variant: 'klatt3' };

  // The word check is what refuses a line one word away from a phrase; the fit alone lets
  // most of them through.
  it('hears each word of a book phrase, and not the changed word of a near one', async () => {
    const said = decoder.decode(speechOf(await spoken('I am sleepy.', 'en', voice)), 'kai');
    expect(said).toMatchObject({ text: 'I am sleepy.', verified: true });
    expect(said.fit).toBeGreaterThanOrEqual(DEFAULT_ENGLISH_RULE.minFit);
    expect(decoder.decode(speechOf(await spoken('How was your night?', 'en', voice)), 'luna')).toMatchObject({
      text: 'How was your day?',
      verified: false,
    });
  });

  // The speech is cut with a margin of quiet on either side; a short phrase's few phones had to
  // explain it too, and the decoder ended in no phrase or a longer one.
  it.each([
    ['No.', 'kai'],
    ['Hello.', 'kai'],
    ['Really?', 'luna'],
  ])('hears "%s", a short phrase, whole', async (text, characterId) => {
    const said = decoder.decode(speechOf(await spoken(text, 'en', voice)), characterId);
    expect(said).toMatchObject({ text, verified: true });
  });

  // A pause costs the phrase one word where the phone loop pays for each phone: without a bound
  // on its length, a short phrase and seconds of "pause" took these lines far better than the
  // loop did ("What do you do?", "I agree.").
  it.each([
    'Old habit: I still notice who sits where in a café, and which door they watch.',
    'I have named every snail in the garden. There are fourteen. They do not answer to their names.',
  ])('finds no phrase in a long line, "%s"', async (text) => {
    const said = decoder.decode(speechOf(await spoken(text, 'en', { variant: 'm3', rate: 200 })), 'luna');
    expect(said.text).toBeNull();
  });

  // Many people pause at a comma; with nothing to explain a pause between words, the decoder
  // gave it to the greeting and heard the name's everyday twin ("Goodbye.", "Hi there!").
  it.each([
    ['Goodbye, Ren.', 'ren', ['Goodbye', 'Ren']],
    ['Goodbye, Luna.', 'luna', ['Goodbye', 'Luna']],
    ['Hi, Nova!', 'nova', ['Hi', 'Nova']],
  ])('hears "%s" said with a pause at the comma', async (text, characterId, parts) => {
    const pcm = withPauses(await Promise.all(parts.map((part) => spoken(part, 'en', voice))), 300);
    expect(decoder.decode(speechOf(pcm), characterId).text).toBe(text);
  });
});

describe('the English decision', () => {
  const { minFit, sureFit } = DEFAULT_ENGLISH_RULE;
  // The check loses a short word of a phrase said right; a phrase fitting very well is taken
  // without it, and one fitting only fairly needs every word heard.
  it.each([
    ['fits very well, a word lost', 'taken', { text: 'No.', fit: sureFit, verified: false }],
    ['fits well, a word lost', 'refused', { text: 'No.', fit: sureFit - 0.1, verified: false }],
    ['fits fairly, every word heard', 'taken', { text: 'No.', fit: minFit, verified: true }],
    ['fits poorly, every word heard', 'refused', { text: 'No.', fit: minFit - 0.1, verified: true }],
    ['is no phrase', 'refused', { text: null, fit: Infinity, verified: true }],
  ])('a decoding that %s is %s', (_name, taken, decoding) => {
    expect(ruleTakes(DEFAULT_ENGLISH_RULE, decoding)).toBe(taken === 'taken');
  });
});

describe('offline Japanese and Chinese recognition', () => {
  it.each([
    ['ja', 'luna', '今夜は月が見えますか？'],
    ['zh', 'kai', '今天的浪怎么样？'],
  ])(
    'hears a %s phrase in a voice the templates were not made with',
    async (language, characterId, text) => {
      const session = server.ctx.conversations.create(userId, characterId, language);
      const upload = detectorUpload(await spoken(text, language, { variant: 'm3', rate: 190 }));
      const reply = await recognise(upload, { characterId, sessionId: session.id });
      expect(reply).toMatchObject({ code: 0, data: { result: text } });
    },
    120_000,
  );
});

// Speech the templates were not made from: festival's Czech voice "ph" reading the lines in
// Czech spelling, which only the mapped-phone decoder hears. A line one word away from a
// phrase must be refused, not taken for it: the fit alone lets most of those through.
describe.runIf(czechVoiceInstalled('ph'))('Japanese and Chinese in an accent', () => {
  it.each([
    ['ja', 'luna', '今夜は月が見えますか？', '今夜は月が見えますか？'],
    ['ja', 'kai', 'ありがとうございます。', 'ありがとうございます。'],
    ['ja', 'mei', '悲しくないです。', null],
    ['ja', 'ren', 'お腹が空きました。', null],
    ['zh', 'nova', '你是机器人吗？', '你是机器人吗？'],
    ['zh', 'luna', '晚上好，露娜。', '晚上好，露娜。'],
    ['zh', 'mei', '我不累。', null],
    ['zh', 'hiro', '现在几点？', null],
  ] as const)(
    '%s to %s: "%s"',
    async (language, characterId, said, heard) => {
      const [speech] = await czechSpeech('ph', [await inCzech(language, said)]);
      const recognised = await server.ctx.offlineRecognition.recognize(
        detectorUpload(speech!),
        language,
        characterId,
      );
      expect(recognised).toEqual(heard === null ? { kind: 'outOfBook' } : { kind: 'phrase', text: heard });
    },
    120_000,
  );
});

// A short phrase can fit a long stretch of speech better than the phone loop does: a
// character's line of several seconds was taken for "また明日。" and "ありがとう、ルナ。".
describe('Japanese and Chinese lines far longer than any phrase', () => {
  it.each([
    ['ja', 'レッスンのあとは'],
    ['ja', '昨日は夕暮れの'],
  ])(
    'refuses the %s line beginning "%s", said slowly, as outside the book',
    async (language, start) => {
      const line = outOfBookLines(language).find((text) => text.startsWith(start))!;
      const upload = detectorUpload(await spoken(line, language, { variant: 'm3', rate: 200 }));
      expect(
        await server.ctx.offlineRecognition.recognize(upload, language as 'ja', 'luna', 'decoder'),
      ).toEqual({
        kind: 'outOfBook',
      });
    },
    120_000,
  );
});

describe('the phrase book', () => {
  // Offered after a refusal, so each must be a phrase the recogniser knows for that character
  // (everyday, or its own): a line of another character's, or one not in the book, would be
  // refused again when said.
  it.each(['en', 'ja', 'zh'] as const)(
    'offers, in %s, only phrases that can be said to the character',
    (language) => {
      const book = phraseBook(language);
      for (const characterId of [...CHARACTERS.map((character) => character.id), null]) {
        const offered = suggestedPhrases(language, characterId);
        expect(offered.length, `${characterId}`).toBeGreaterThanOrEqual(5);
        expect(new Set(offered).size).toBe(offered.length);
        for (const text of offered) {
          const phrase = book.find((candidate) => candidate.text === text);
          expect(phrase, `${characterId}: ${text}`).toBeDefined();
          expect([null, characterId], `${characterId}: ${text}`).toContain(phrase!.characterId);
        }
        const character = CHARACTERS.find((candidate) => candidate.id === characterId);
        const speaks = character?.languages.includes(language) === true;
        // A character who speaks the language is greeted by name first; one who does not, not at all.
        if (speaks) expect(offered[0], `${characterId}`).toContain(character!.name[language]!);
        else
          expect(offered.every((text) => book.find((p) => p.text === text)!.kind === 'everyday')).toBe(true);
      }
    },
  );

  it('holds a few hundred phrases, and each world phrase speaks of its character’s world', () => {
    const all = (['en', 'ja', 'zh'] as const).flatMap((language) =>
      phraseBook(language).map((phrase) => ({ ...phrase, language })),
    );
    expect(all.length).toBeGreaterThan(300);
    for (const phrase of all.filter((candidate) => candidate.kind === 'world')) {
      expect(touchesWorld(phrase.characterId!, phrase.language, phrase.text), phrase.text).toBe(true);
    }
  });
});
