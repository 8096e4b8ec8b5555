// Offline speech synthesis: the real eSpeak NG worker, the Speex resampler, the text rules
// (stage directions, voices, kana) and the sentence splitter that feeds the reply stream.
// Audio is judged by length and energy, never by hashes: eSpeak's output varies slightly.
import kuromoji from 'kuromoji';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SpeechService } from '../src/context';
import { resample } from '../src/speech/resample';
import { SentenceSplitter } from '../src/speech/sentences';
import { createSpeechService } from '../src/speech/speech';
import { stripStageDirections, toKana, voiceFor } from '../src/speech/text';
import { speakableKana } from '../src/speech/japanese';
import { PERSONAS } from '../src/brain/personas';
import { LANGUAGES } from '../src/brain/languages';
import { CHARACTERS } from '../src/characters/catalogue';
import { phraseBook } from '../src/recognition/phraseBook';

/**
 * The length bounds below rest on this: one second of speech is 8000 samples, or 16000 bytes. If
 * the service changed its output rate, seconds() would misjudge durations although the audio was
 * right.
 */
const RATE = 8000;

/**
 * Reads the bytes as little-endian whatever the host's byte order, so 0x2C 0x01 becomes 300.
 * Copying sample by sample also works when the Buffer starts at an odd offset in its memory, where
 * an Int16Array laid over it would throw. An odd byte count fails the calling test, since half a
 * sample means the stream was cut wrongly.
 */
function samples(pcm: Buffer): Int16Array {
  expect(pcm.length % 2).toBe(0);
  const view = new Int16Array(pcm.length / 2);
  for (let i = 0; i < view.length; i++) view[i] = pcm.readInt16LE(i * 2);
  return view;
}

/**
 * The square root of the mean square, so positive and negative swings do not cancel: [300, -300]
 * gives 300. The divisor is at least 1, so empty input gives 0 instead of NaN.
 */
function rms(values: Int16Array): number {
  let sum = 0;
  for (const value of values) sum += value * value;
  return Math.sqrt(sum / Math.max(values.length, 1));
}

/**
 * Two bytes make a sample and there is one channel: 24000 bytes are 12000 samples, or 1.5 seconds.
 */
function seconds(pcm: Buffer): number {
  return pcm.length / 2 / RATE;
}

describe('the speech service', () => {
  let speech: SpeechService;
  // Created in a hook because the body of a describe runs while tests are collected, even if none
  // of them is then selected. The tests in this block share the one service, so none of them may
  // close it.
  beforeAll(() => {
    speech = createSpeechService();
  });
  afterAll(() => speech.close());

  it.each([
    ['en', 'Hello there, how are you today?'],
    ['ja', '今日はとても良い天気ですね。'],
    ['zh', '你好，今天过得怎么样？'],
    ['ko', '안녕하세요, 오늘 기분이 어때요?'],
    ['es', 'Hola, ¿cómo estás hoy?'],
    ['fr', "Bonjour, comment vas-tu aujourd'hui ?"],
    ['de', 'Hallo, wie geht es dir heute?'],
  ])('speaks %s as audible 16-bit PCM of a plausible length', async (language, text) => {
    const pcm = await speech.synthesize(text, language);
    const values = samples(pcm);
    // In bytes the accepted range is 9600 to 96000. Length alone would let silence through, so the
    // RMS must also exceed 300, about one hundredth of full scale.
    expect(seconds(pcm)).toBeGreaterThan(0.6);
    expect(seconds(pcm)).toBeLessThan(6);
    expect(rms(values)).toBeGreaterThan(300);
  });

  // The second text is the first written by sound: 今日は becomes きょうわ, with the particle は spelt わ
  // as it is spoken. If both take about as long, the kanji were read rather than spelled out.
  it('reads Japanese kanji through kana, not as foreign words', async () => {
    // eSpeak's Japanese voice spells out kanji it cannot read, which takes several times longer.
    const [kanji, kana] = await Promise.all([
      speech.synthesize('今日は天気が良いですね', 'ja'),
      speech.synthesize('きょうわてんきがよいですね', 'ja'),
    ]);
    // Comparing the two recordings with each other cancels the speed of the voice, so the bounds
    // need no knowledge of how long the sentence should last.
    const ratio = seconds(kanji) / seconds(kana);
    expect(ratio).toBeGreaterThan(0.7);
    expect(ratio).toBeLessThan(1.4);
  });

  it('does not speak stage directions', async () => {
    const [withDirection, plain, onlyDirection] = await Promise.all([
      speech.synthesize('(smiles warmly) Hello there.', 'en'),
      speech.synthesize('Hello there.', 'en'),
      speech.synthesize('（微笑む）', 'ja'),
    ]);
    // The bounds mirror each other, as 1 / 1.25 is 0.8. Two spoken words before a two-word
    // greeting would push the ratio well past the upper one.
    expect(seconds(withDirection) / seconds(plain)).toBeGreaterThan(0.8);
    expect(seconds(withDirection) / seconds(plain)).toBeLessThan(1.25);
    // Text that is nothing but a direction resolves to an empty buffer rather than rejecting, so a
    // caller has to accept audio of length 0.
    expect(onlyDirection.length).toBe(0);
  });

  it('keeps the event loop free while it synthesises', async () => {
    let ticks = 0;
    // A timer callback runs only when the main thread is free. Synthesis on that thread would hold
    // the ticks back until it was over, leaving the count near zero when the await resumes.
    const timer = setInterval(() => ticks++, 10);
    try {
      // About a minute of speech: a long job for the synthesiser.
      const pcm = await speech.synthesize(
        'This sentence is spoken again and again to make a long job. '.repeat(25),
        'en',
      );
      // Makes sure the job was a big one, without which the tick count would prove little. The
      // text is 60 characters repeated 25 times, 1500 in all, and so stays under the length the
      // service refuses.
      expect(seconds(pcm)).toBeGreaterThan(30);
    } finally {
      // In a finally block, so that a rejected synthesis or a failed expectation does not leave
      // the interval running into later tests.
      clearInterval(timer);
    }
    // Three ticks stand for about 30 ms of free loop, a low bar chosen against the length of the
    // job so that a loaded machine still passes.
    expect(ticks).toBeGreaterThanOrEqual(3);
  });

  it('drops a queued request whose signal aborts, and still answers the others', async () => {
    const controller = new AbortController();
    // There is no await between these three calls and the abort, so the abort comes in the same
    // turn of the event loop, before any result can be delivered. Awaiting the first call here
    // would let the second one start or finish.
    const first = speech.synthesize('The first request is answered.', 'en');
    const second = speech.synthesize('The second request is dropped.', 'en', controller.signal);
    const third = speech.synthesize('The third request is answered too.', 'en');
    controller.abort();
    await expect(second).rejects.toMatchObject({ name: 'AbortError' });
    expect((await first).length).toBeGreaterThan(0);
    expect((await third).length).toBeGreaterThan(0);
    // This signal was aborted before the call, so no abort event will follow. The service has to
    // look at the signal's state as well as listen to it, or this promise would resolve with
    // audio.
    await expect(speech.synthesize('never', 'en', controller.signal)).rejects.toMatchObject({
      name: 'AbortError',
    });
  });

  // The limit lies somewhere between the 1500 characters accepted above and these 5000. The
  // refusal is a rejected promise, not a shortened recording.
  it('refuses text too long to be one utterance', async () => {
    await expect(speech.synthesize('a'.repeat(5000), 'en')).rejects.toThrow(/too long/);
  });
});

// Uses a service of its own, because closing is final and would break the tests that share one. A
// call after close must reject; a promise left pending would hang its caller.
it('refuses work once closed', async () => {
  const speech = createSpeechService();
  await speech.close();
  await expect(speech.synthesize('Hello', 'en')).rejects.toThrow(/closed/);
});

describe('resampling 22050 Hz to 8000 Hz', () => {
  // One second of a 440 Hz tone: 22050 samples in must give 22050 × 8000 / 22050 = 8000 out. Using
  // exactly one second lets the count of cycles be read directly as a frequency.
  it('keeps the pitch and the whole length, end included', async () => {
    const input = new Int16Array(22050);
    for (let i = 0; i < input.length; i++)
      input[i] = Math.round(10000 * Math.sin((2 * Math.PI * 440 * i) / 22050));
    const output = await resample(input, 22050, 8000);
    expect(output.length).toBe(8000);
    let crossings = 0;
    // Counts changes of sign, two to a cycle, so 440 Hz gives about 880 crossings and half of that
    // is the pitch. Zero counts as not negative, so a run such as 5, 0, -5 is one crossing and not
    // two.
    for (let i = 1; i < output.length; i++) if (output[i - 1]! < 0 !== output[i]! < 0) crossings++;
    expect(crossings / 2).toBeGreaterThan(430);
    expect(crossings / 2).toBeLessThan(450);
    // Neither the filter's delay at the start nor its tail at the end is lost.
    const middle = rms(output.subarray(3000, 5000));
    // Eighty samples are 10 ms, a little over four cycles of the tone, enough for an RMS
    // comparable with the middle. Lost delay or tail would show as near silence at one of the
    // ends, even with the right total length.
    expect(rms(output.subarray(0, 80)) / middle).toBeGreaterThan(0.8);
    expect(rms(output.subarray(output.length - 80)) / middle).toBeGreaterThan(0.8);
  });
});

describe('text for the synthesiser', () => {
  it.each([
    ['(smiles) Hello!', 'Hello!'],
    ['Hello (waves) there.', 'Hello there.'],
    ['（笑）こんにちは。', 'こんにちは。'],
    ['[sighs] Fine. 【小声】はい', 'Fine. はい'],
    ['(nods)', ''],
    ['No directions here.', 'No directions here.'],
  ])('strips stage directions from %j', (text, expected) => {
    // Besides the brackets, ASCII and full-width alike, the space around them matters: "Hello
    // (waves) there." keeps one space, not two. A lone direction leaves the empty string.
    expect(stripStageDirections(text)).toBe(expected);
  });

  it.each([
    ['en', 'en-us'],
    ['en-GB', 'en-us'],
    ['ja', 'ja'],
    ['zh', 'cmn'],
    ['zh_CN', 'cmn'],
    ['[ZH]', 'cmn'],
    ['ko', 'ko'],
    ['xx', 'en-us'],
  ])('speaks %s with the voice %s', (language, voice) => {
    // Case, region and surrounding brackets do not change the choice, so zh_CN and [ZH] both reach
    // cmn. An unknown code falls back to en-us instead of failing.
    expect(voiceFor(language)).toBe(voice);
  });

  it('rewrites Japanese in kana as it is pronounced', async () => {
    // Resolving the package's own package.json finds the dictionary wherever the package is
    // installed. An ES module has no require of its own, hence createRequire.
    const dicPath = join(dirname(createRequire(import.meta.url).resolve('kuromoji/package.json')), 'dict');
    const tokenizer = await new Promise<kuromoji.Tokenizer<kuromoji.IpadicFeatures>>((resolve, reject) =>
      kuromoji.builder({ dicPath }).build((error, built) => (error ? reject(error) : resolve(built))),
    );
    const tokenize = (text: string) => tokenizer.tokenize(text);
    // The particle は comes out as ワ and the long vowel of 今日 as ー, which is how they sound rather
    // than how they are spelt. A plain reading of the characters would give キョウハ.
    expect(toKana('今日は天気が良いですね', tokenize)).toBe('キョーワテンキガヨイデスネ');
    // Latin letters, digits and punctuation stay as they are.
    expect(toKana('OK、3時に星を見よう。', tokenize)).toMatch(/^OK、3.*ホシヲ.*。$/);
    // The script property needs the u flag; without it the pattern would not match Han characters
    // and this check would pass on anything.
    expect(toKana('星を見よう', tokenize)).not.toMatch(/\p{sc=Han}/u);
  });
});

describe('the readings of what the characters say in Japanese', () => {
  /** Every Japanese text the back-end speaks: greetings, introductions, persona lines, the phrase book. */
  function japaneseTexts(): string[] {
    // A set, because the same line may be met more than once on the walk and needs reading once.
    const found = new Set<string>();
    // Descends through arrays and plain objects and keeps strings that hold at least one hiragana
    // or katakana character. That test is what separates Japanese from the other languages when a
    // whole character entry is walked; a string of kanji alone is passed over, as it could be
    // Chinese. Null is excluded by hand because its typeof is 'object'. There is no guard against
    // cycles, so the data must be a tree.
    const walk = (value: unknown): void => {
      if (typeof value === 'string') {
        if (/[\u3040-\u30ff]/.test(value)) found.add(value);
      } else if (Array.isArray(value)) value.forEach(walk);
      else if (value !== null && typeof value === 'object') Object.values(value).forEach(walk);
    };
    for (const persona of Object.values(PERSONAS)) walk(persona.languages.ja);
    walk(LANGUAGES.ja);
    for (const character of CHARACTERS) walk(character);
    // Phrases are added without the kana test, since the book was already asked for Japanese, so
    // one written in kanji alone is still checked.
    for (const phrase of phraseBook('ja')) found.add(phrase.text);
    return [...found];
  }

  it('reads every one whole, with the names and words the dictionary gets wrong read right', async () => {
    const texts = japaneseTexts();
    // Guards the loop below: if the data moved and the walk found nothing, an empty list of unread
    // texts would look like success.
    expect(texts.length).toBeGreaterThan(200);
    const unread: string[] = [];
    for (const text of texts) {
      const kana = await speakableKana(text);
      // A remaining kanji means a word was not read. ハチス and イチキョク are the wrong readings of 蓮 and
      // 一曲, whose right ones, レン and イッキョク, are asserted below. Failures are gathered with their
      // text, so one run shows the whole list.
      if (/\p{sc=Han}|ハチス|イチキョク/u.test(kana)) unread.push(`${text} → ${kana}`);
    }
    expect(unread).toEqual([]);
    expect(await speakableKana('おはよう、蓮。')).toBe('オハヨー、レン。');
    expect(await speakableKana('一曲弾いてください。')).toBe('イッキョクヒイテクダサイ。');
  }, 60_000);
});

describe('splitting a streamed reply into sentences', () => {
  // Plays a reply through a splitter with no language set: push returns the sentences completed so
  // far, and flush gives up what is left. The remainder is compared with null, so an empty string
  // handed out by mistake would show in the result.
  function split(fragments: string[]): string[] {
    const splitter = new SentenceSplitter();
    const sentences = fragments.flatMap((fragment) => splitter.push(fragment));
    const rest = splitter.flush();
    return rest === null ? sentences : [...sentences, rest];
  }

  it.each<[string, string[], string[]]>([
    [
      'English sentences',
      ['(smiles) Hello', ' there! How', ' are you?'],
      ['(smiles) Hello there!', 'How are you?'],
    ],
    ['a decimal point across fragments', ['Pi is 3.', '14, roughly. Yes'], ['Pi is 3.14, roughly.', 'Yes']],
    ['abbreviations', ['Dr. Watson is here. Ok'], ['Dr. Watson is here.', 'Ok']],
    ['Japanese', ['（微笑む）こんに', 'ちは。元気', 'ですか？'], ['（微笑む）こんにちは。', '元気ですか？']],
    ['Chinese', ['你好！今天', '怎么样？'], ['你好！', '今天怎么样？']],
    ['a stop inside a stage direction', ['(smiles. softly) Hi.'], ['(smiles. softly) Hi.']],
    ['a quotation', ['「はい。」と言った。'], ['「はい。」と言った。']],
    [
      'runs of stops and quotes',
      ['He said "wait..." Then', ' left?! Ok'],
      ['He said "wait..."', 'Then left?!', 'Ok'],
    ],
    ['line breaks', ['One\nTwo'], ['One', 'Two']],
    ['nothing', [''], []],
  ])('cuts %s', (_name, fragments, expected) => {
    // How the text is cut into fragments must not matter. After "Pi is 3." the stop has to wait
    // for the next character, as "14" makes it a decimal point. Closing quotes stay with the stop
    // before them.
    expect(split(fragments)).toEqual(expected);
  });

  it.each<[string, string[], string[]]>([
    [
      'only the first spoken piece at a clause',
      ["I'm doing well, thank you", ' for asking. And you, my friend, today?'],
      ["I'm doing well,", 'thank you for asking.', 'And you, my friend, today?'],
    ],
    ['no clause too short to sound whole', ['Oh, hello there!'], ['Oh, hello there!']],
    [
      'no clause that is long only with its stage direction',
      ['(looks up at the sky, smiling) Oh, hi there!'],
      ['(looks up at the sky, smiling) Oh, hi there!'],
    ],
    [
      'a clause after a stage direction of its own',
      ['(smiles)\nWell, I am doing well, thanks.'],
      ['(smiles)', 'Well, I am doing well,', 'thanks.'],
    ],
    [
      'no comma inside a number',
      ['It costs about 1,', '000 coins, they say.'],
      ['It costs about 1,000 coins,', 'they say.'],
    ],
    ['a Japanese clause', ['こんにちは、元気', 'ですか。'], ['こんにちは、', '元気ですか。']],
    ['no Chinese clause too short', ['你好，朋友。'], ['你好，朋友。']],
  ])('cuts %s', (_name, fragments, expected) => {
    expect(split(fragments)).toEqual(expected);
  });

  describe('a first sentence with no comma, in the reply’s language', () => {
    function splitIn(language: string, fragments: string[]): string[] {
      const splitter = new SentenceSplitter({ language });
      const sentences = fragments.flatMap((fragment) => splitter.push(fragment));
      const rest = splitter.flush();
      return rest === null ? sentences : [...sentences, rest];
    }
    // Long enough to be cut before "and" if it came first. After "Oh." it comes out whole both
    // times, because that short sentence was already the first.
    const long = "That sounds like a wonderful day and I'm so glad you told me about it.";

    it.each<[string, string, string[], string[]]>([
      [
        'an English one that runs on, before its last phrase in reach',
        'en',
        ['That sounds like', ' a wonderful day and', " I'm so glad", ' you told me about it. Really.'],
        ['That sounds like a wonderful day', "and I'm so glad you told me about it.", 'Really.'],
      ],
      [
        'an English one that ends soon enough, whole',
        'en',
        ['Three of my students stood up on their first wave today.'],
        ['Three of my students stood up on their first wave today.'],
      ],
      ['a very short one, whole', 'en', ['I see.', ' Go on.'], ['I see.', 'Go on.']],
      [
        'an English one with no phrase in reach, whole',
        'en',
        ['Everything about the ocean this morning was perfectly calm and quiet again.'],
        ['Everything about the ocean this morning was perfectly calm and quiet again.'],
      ],
      [
        'not at a word of its stage direction',
        'en',
        ['(looks up at the night sky) I have been counting the stars all night long with my old telescope.'],
        [
          '(looks up at the night sky) I have been counting the stars all night long',
          'with my old telescope.',
        ],
      ],
      ['only the first, later ones whole', 'en-US', [`Oh. ${long} ${long}`], ['Oh.', long, long]],
      [
        'a Japanese one, whole',
        'ja',
        ['今日は海がとても穏やかでサーフィンにぴったりの', '日だったよ。本当に。'],
        ['今日は海がとても穏やかでサーフィンにぴったりの日だったよ。', '本当に。'],
      ],
      [
        'a Chinese one, whole',
        'zh',
        ['今天的海浪非常好我们在海边', '玩了一整天真的很开心。'],
        ['今天的海浪非常好我们在海边玩了一整天真的很开心。'],
      ],
      [
        'a Spanish one, whole',
        'es',
        [`Hoy el mar estaba tan tranquilo on the beach que pasamos el día entero en el agua.`],
        ['Hoy el mar estaba tan tranquilo on the beach que pasamos el día entero en el agua.'],
      ],
    ])('cuts %s', (_name, language, fragments, expected) => {
      // Cutting at a phrase word applies to English alone. The Spanish text contains "on the
      // beach" on purpose: it would be cut there if the words were matched without regard to the
      // language.
      expect(splitIn(language, fragments)).toEqual(expected);
    });

    it('cuts before a phrase word only once the word is whole', () => {
      const splitter = new SentenceSplitter({ language: 'en' });
      // "on" could be the start of "once": nothing is handed out until the word is known.
      expect(splitter.push('I walked down to the beach early this morning and the water was on')).toEqual([
        'I walked down to the beach early this morning',
      ]);
      // Joined to the held "on", this makes "once". The early cut has been spent, so the rest
      // waits for a stop or for flush, which returns it in one piece.
      expect(splitter.push('ce again')).toEqual([]);
      expect(splitter.flush()).toBe('and the water was once again');
    });
  });

  it('hands out the first clause as soon as the word after it begins', () => {
    const splitter = new SentenceSplitter();
    // Nothing comes out yet, because a comma at the end of the text could belong to a number, as
    // in "1," followed by "000".
    expect(splitter.push("I'm doing well,")).toEqual([]);
    expect(splitter.push(' thank')).toEqual(["I'm doing well,"]);
  });

  it('cuts a sentence that never ends at a space once it grows long', () => {
    const sentences = split(['word '.repeat(100)]);
    expect(sentences.length).toBeGreaterThan(1);
    // Joining with single spaces restores the text, so each cut fell on a space and took just that
    // one: no word is split, lost or repeated.
    expect(sentences.join(' ')).toBe('word '.repeat(100).trim());
  });
});
