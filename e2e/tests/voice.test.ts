// Hands-free voice turns in real Chromium on the real app build and the development back-end,
// with no outside service: the test says the back-end's own synthesised phrases into the page's
// microphone, each once the turn's detector is listening. The first utterance is detected,
// uploaded as 8 kHz PCM, recognised offline, stored and shown as the user's text, and the reply
// streams and plays; listening resumes and the second phrase makes a second turn. Also: nothing
// of the detector loads before voice mode, the model loads before the microphone opens, what is
// uploaded is the phrase said, the live region announces the states, axe-core passes, and
// screenshots in three languages.
import assert from 'node:assert/strict';
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { Browser, Page, Request } from 'playwright-core';
import type {} from '@korvan/app/testHooks';
import { emailLogin, storeSignedInUser } from '../support/accounts';
import { startAppWithServer, type AppWithServer } from '../support/appWithServer';
import { assertAccessible } from '../support/axe';
import { skipWithoutChromium } from '../support/chromium';
import { untilInPage } from '../support/settle';
import { liveMicrophoneTracks, microphoneRecord, say, speakingMicrophone } from '../support/fakeMicrophone';
import {
  CHAT,
  FIRST,
  launchWithMicrophone,
  plain,
  preparePhrases,
  RATE,
  SECOND,
  STATUS,
  STUCK_MS,
  storedReply,
  USER_TEXT,
  userWordsShown,
} from '../support/voiceChat';

const skip = skipWithoutChromium('the voice conversation tests');
const artifacts = join(dirname(fileURLToPath(import.meta.url)), '../artifacts');

const samplesOf = (pcm: Buffer) => {
  const samples = new Float64Array(pcm.length >> 1);
  for (let index = 0; index < samples.length; index++) samples[index] = pcm.readInt16LE(index * 2) / 32768;
  return samples;
};

/**
 * How closely `upload` holds `phrase` somewhere in it: the best normalised correlation over
 * every offset (1 when the phrase's samples are there as they were said, up to a gain). A
 * dropped, repeated or reordered stretch of capture lowers it at every offset.
 */
function likeness(upload: Buffer, phrase: Buffer): number {
  const heard = samplesOf(upload);
  const said = samplesOf(phrase);
  let saidEnergy = 0;
  for (const sample of said) saidEnergy += sample * sample;
  let best = 0;
  for (let offset = -said.length + 1; offset < heard.length; offset++) {
    let product = 0;
    let heardEnergy = 0;
    const from = Math.max(0, -offset);
    const to = Math.min(said.length, heard.length - offset);
    for (let index = from; index < to; index++) {
      const sample = heard[index + offset]!;
      product += sample * said[index]!;
      heardEnergy += sample * sample;
    }
    if (heardEnergy > 0) best = Math.max(best, product / Math.sqrt(heardEnergy * saidEnergy));
  }
  return best;
}

/** 16-bit PCM without the near-silent samples the synthesiser puts before and after the words. */
function withoutSilence(pcm: Buffer): Buffer {
  const loud = (index: number) => Math.abs(pcm.readInt16LE(index * 2)) > 300;
  const count = pcm.length >> 1;
  let start = 0;
  while (start < count && !loud(start)) start++;
  let end = count;
  while (end > start && !loud(end - 1)) end--;
  return pcm.subarray(start * 2, end * 2);
}

describe('voice conversation', { skip, timeout: 600_000 }, () => {
  let app: AppWithServer;
  let browser: Browser;
  let phrases: [Buffer, Buffer];
  let users = 0;
  /** What the back-end's recogniser answered to each upload, in order. */
  const recognised: string[] = [];
  /** While set, the recogniser's answer waits for it: the screen stays in "recognising". */
  let held: Promise<void> | null = null;
  /** While set, answers every upload in place of the recogniser, by the upload's PCM. */
  let answerFor: ((pcm: Uint8Array) => string) | null = null;

  before(async () => {
    app = await startAppWithServer();
    // The recogniser's model and templates load once, before any turn waits on them.
    phrases = await preparePhrases(app, async (recognise, pcm) => {
      if (answerFor !== null) return { kind: 'phrase', text: answerFor(pcm) };
      const heard = await recognise();
      recognised.push(JSON.stringify(heard));
      await held;
      return heard;
    });
    browser = await launchWithMicrophone();
    await mkdir(artifacts, { recursive: true });
  });
  after(async () => {
    await browser?.close();
    await app?.close();
  });

  /** A signed-in user's app, on the chat screen, with a microphone the test speaks into. */
  async function openApp(
    t: TestContext,
    locale = 'en-US',
  ): Promise<{ page: Page; requests: Request[]; userId: string }> {
    const user = await emailLogin(app.server, `voice-${Date.now()}-${users++}@example.com`);
    const context = await browser.newContext({ locale, viewport: { width: 375, height: 812 } });
    t.after(() => context.close());
    await context.grantPermissions(['microphone'], { origin: new URL(app.url).origin });
    await context.addInitScript('globalThis.__name = (target) => target;');
    await storeSignedInUser(context, user);
    await speakingMicrophone(context, RATE);
    // The audio contexts of the app's players, so that a test can suspend one.
    await context.addInitScript(() => {
      const contexts: AudioContext[] = [];
      (window as unknown as { playerContexts: AudioContext[] }).playerContexts = contexts;
      const Node = window.AudioWorkletNode;
      window.AudioWorkletNode = class extends Node {
        constructor(audio: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
          super(audio, name, options);
          if (name === 'korvan-pcm-player') contexts.push(audio as AudioContext);
        }
      };
    });
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`[page error] ${error.stack ?? error.message}`));
    const requests: Request[] = [];
    page.on('request', (request) => requests.push(request));
    await page.goto(app.url);
    await page.waitForSelector('[data-route="/home"][data-phase="shown"]');
    await page.evaluate(() =>
      window.korvanTest!.push('/chat', { characterId: 'luna', sessionId: '', isInputMode: true }),
    );
    await page.waitForSelector(CHAT);
    await page.waitForSelector('[data-testid="chat-reply-words"]');
    return { page, requests, userId: user.user.id };
  }

  const status = (page: Page) => page.$eval(STATUS, (element) => element.textContent ?? '');
  const voiceAsset = (url: string) => /silero_vad|ort-wasm|vadCapture|\/vad-[^/]*\.js/.test(url);

  /** Waits until the status reads `text`. */
  async function statusIs(page: Page, text: string): Promise<void> {
    await page.waitForFunction(
      ([selector, wanted]) => document.querySelector(selector!)?.textContent === wanted,
      [STATUS, text],
      { timeout: STUCK_MS },
    );
  }

  /**
   * Waits until the status reads `listening` and the `made`th detector judges the microphone's
   * frames: from then on, what is said is heard from its first sample.
   */
  async function listening(page: Page, made: number, text = 'Listening'): Promise<void> {
    await statusIs(page, text);
    await page.waitForFunction(
      (count) => {
        const detectors = window.korvanTest!.voiceDetectors();
        return detectors.made === count && detectors.framesJudged > 0;
      },
      made,
      { timeout: STUCK_MS },
    );
  }

  /** Every text the status has shown from now on, in order. */
  async function watchStatus(page: Page): Promise<() => Promise<string[]>> {
    await page.evaluate((selector) => {
      const seen: string[] = [];
      (window as unknown as { statusSeen: string[] }).statusSeen = seen;
      const look = () => {
        const text = document.querySelector(selector)?.textContent ?? '';
        if (seen.at(-1) !== text) seen.push(text);
      };
      look();
      new MutationObserver(look).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    }, STATUS);
    return () => page.evaluate(() => (window as unknown as { statusSeen: string[] }).statusSeen);
  }

  /** Every text each of `selectors` has shown from now on, in order, one list per selector. */
  async function watchTexts(page: Page, selectors: string[]): Promise<() => Promise<string[][]>> {
    await page.evaluate((watched) => {
      const seen = watched.map(() => [] as string[]);
      (window as unknown as { textsSeen: string[][] }).textsSeen = seen;
      const look = () =>
        watched.forEach((selector, index) => {
          const text = document.querySelector(selector)?.textContent ?? '';
          if (seen[index]!.at(-1) !== text) seen[index]!.push(text);
        });
      look();
      new MutationObserver(look).observe(document.body, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    }, selectors);
    return () => page.evaluate(() => (window as unknown as { textsSeen: string[][] }).textsSeen);
  }

  test('the start-up script holds nothing of the detector: it is a chunk loaded on demand', async () => {
    type Chunk = { file: string; isEntry?: boolean; imports?: string[]; dynamicImports?: string[] };
    const manifest = JSON.parse(
      await readFile(join(app.buildDirectory, '.vite/manifest.json'), 'utf8'),
    ) as Record<string, Chunk>;
    const entry = Object.values(manifest).find((chunk) => chunk.isEntry)!;
    const loadedAtStart = new Set<string>();
    // What the start-up script's chunks import on demand (the bundler may move the adapter that
    // asks for the detector into a chunk the entry shares with the Android adapters).
    const importedOnDemand = new Set<string>();
    const visit = (chunk: Chunk) => {
      loadedAtStart.add(chunk.file);
      for (const key of chunk.dynamicImports ?? []) importedOnDemand.add(key);
      for (const key of chunk.imports ?? []) visit(manifest[key]!);
    };
    visit(entry);
    assert.ok(importedOnDemand.has('src/platform/web/vad.ts'), 'the detector is a dynamic import');
    assert.ok(
      !loadedAtStart.has(manifest['src/platform/web/vad.ts']!.file),
      'the detector is not loaded at start',
    );
    for (const file of loadedAtStart) {
      const code = await readFile(join(app.buildDirectory, file), 'utf8');
      assert.doesNotMatch(code, /InferenceSession|silero_vad|ort-wasm|korvan-vad-capture/, file);
    }
  });

  test('two hands-free turns: heard, uploaded as 8 kHz PCM, recognised offline, stored, answered aloud', async (t) => {
    recognised.length = 0;
    const { page, requests } = await openApp(t);
    assert.deepEqual(
      requests.filter((request) => voiceAsset(request.url())).map((request) => request.url()),
      [],
      'nothing of the voice detector loads before voice mode',
    );
    const statuses = await watchStatus(page);
    await page.click('[data-testid="chat-voice-mode"]');
    await listening(page, 1);
    const modelLoaded = await page.evaluate(
      () =>
        (
          performance.getEntriesByType('resource').find((entry) => entry.name.includes('silero_vad')) as
            PerformanceResourceTiming | undefined
        )?.responseEnd ?? null,
    );
    const [microphoneOpened] = (await microphoneRecord(page)).openings;
    assert.ok(modelLoaded !== null && microphoneOpened !== undefined, `${modelLoaded} ${microphoneOpened}`);
    assert.ok(modelLoaded < microphoneOpened, 'the model loads before the microphone opens');
    await assertAccessible(page, 'chat screen listening');
    await page.screenshot({ path: join(artifacts, 'voice-listening-en.png') });

    // The first phrase: heard, recognised (held there for the accessibility check), stored and
    // shown, then the reply streams and plays.
    let release = () => {};
    held = new Promise((resolve) => (release = resolve));
    await say(page, phrases[0]);
    await statusIs(page, 'Recognising what you said');
    await assertAccessible(page, 'chat screen recognising');
    held = null;
    release();
    await page.waitForSelector('[data-testid="chat-reply"][data-streaming="true"]', { timeout: STUCK_MS });
    assert.equal(plain(await page.$eval(USER_TEXT, (element) => element.textContent ?? '')), plain(FIRST));
    const seen = await statuses();
    assert.deepEqual(
      seen.filter((text) => text !== '').slice(0, 3),
      ['Listening', 'Hearing you', 'Recognising what you said'],
      `the live region's texts: ${JSON.stringify(seen)}`,
    );
    const [first] = (await microphoneRecord(page)).uploads;
    assert.equal((await microphoneRecord(page)).uploads.length, 1, 'one upload');
    assert.equal(first!.length % 2, 0, 'whole 16-bit samples');
    // 8000 samples a second: the phrase, one frame before it and the quiet ones after.
    const seconds = first!.length / 2 / RATE;
    const phraseSeconds = phrases[0].length / 2 / RATE;
    assert.ok(
      seconds > phraseSeconds - 0.3 && seconds < phraseSeconds + 1.2,
      `${seconds} s uploaded for a ${phraseSeconds} s phrase`,
    );
    const firstLikeness = likeness(first!, phrases[0]);
    assert.ok(firstLikeness > 0.95, `the upload holds the phrase said (likeness ${firstLikeness})`);
    await page.waitForSelector('[data-testid="chat-reply"][data-streaming="false"]', { timeout: STUCK_MS });
    const played = await page.evaluate(() => window.korvanTest!.lastPlayer());
    assert.ok(
      played !== null && played.framesPlayed > RATE,
      `the reply was heard: ${JSON.stringify(played)}`,
    );
    // Stored just after it has ended on screen.
    const firstReply = await storedReply(page, 'the first reply to be stored');
    assert.ok(firstReply.audioBytes > 0, 'the reply is stored with its speech');

    // Listening again with a fresh detector; then the second phrase. The first capture has let
    // go of the microphone: only the new detector's track captures.
    await listening(page, 2);
    assert.equal(await liveMicrophoneTracks(page), 1, 'one capture track live after the first turn');
    assert.equal(
      (await microphoneRecord(page)).uploads.length,
      1,
      'nothing was uploaded while the reply played',
    );
    await say(page, phrases[1]);
    await userWordsShown(
      page,
      SECOND,
      () => `the second phrase was not shown; recognised: ${recognised.join(', ')}`,
    );
    await page.waitForSelector('[data-testid="chat-reply"][data-streaming="false"]', { timeout: STUCK_MS });
    const record = await microphoneRecord(page);
    assert.equal(record.uploads.length, 2, 'two uploads');
    const secondLikeness = likeness(record.uploads[1]!, phrases[1]);
    console.log(
      `uploads ${record.uploads.map((upload) => upload.length / 2 / RATE)} s, likeness ${firstLikeness} and ${secondLikeness}; recognised ${recognised.join(', ')}`,
    );
    assert.ok(secondLikeness > 0.95, `the upload holds the second phrase (likeness ${secondLikeness})`);
    // The third listen opens the microphone once more: a fresh detector per turn.
    await listening(page, 3);
    const openings = (await microphoneRecord(page)).openings.length;
    assert.ok(openings >= 3, `a fresh detector per turn opened the microphone (${openings} times)`);
    // Leaving voice mode lets go of the microphone altogether.
    await page.click('[data-testid="chat-send"]');
    await page.waitForSelector('[data-testid="chat-text-field"]');
    await page.waitForFunction(
      () => window.korvanMicrophone!.tracks.every((track) => track.readyState === 'ended'),
      undefined,
      { timeout: STUCK_MS },
    );
  });

  test('a pause of four quiet frames inside an utterance: the reply to its first half is never shown, stored or remembered', async (t) => {
    const { page, requests, userId } = await openApp(t);
    const [first, second] = phrases.map(withoutSilence) as [Buffer, Buffer];
    // The halves answer as themselves; the whole (longer than the first half and its pause) as both.
    const firstHalf = plain(FIRST);
    const whole = `${FIRST} ${SECOND}`;
    answerFor = (pcm) => (pcm.length < first.length + 2 * 8 * 768 * 2 ? FIRST : whole);
    t.after(() => (answerFor = null));
    const shown = await watchTexts(page, [USER_TEXT, '[data-testid="chat-reply-words"]']);
    await page.click('[data-testid="chat-voice-mode"]');
    await listening(page, 1);
    // Six frames of silence between the phrases: the model's judgement trails off the speech,
    // and the detector counts four quiet frames before the second phrase.
    await say(page, Buffer.concat([first, Buffer.alloc(6 * 768 * 2), second]));
    await page.waitForSelector('[data-testid="chat-reply"][data-streaming="false"]', { timeout: STUCK_MS });
    await listening(page, 2);

    // The first half was asked about, and its reply asked for in advance, during the pause.
    const uploads = (await microphoneRecord(page)).uploads;
    assert.equal(
      uploads.length,
      2,
      `an upload at the pause and one at the end: ${uploads.map((u) => u.length)}`,
    );
    const asked = requests
      .filter((request) => request.url().endsWith('/ai_c/stream_character_tts'))
      .map((request) => JSON.parse(request.postData() ?? '{}') as { chat: string; provisional?: string });
    assert.deepEqual(
      asked.map((request) => [request.chat, typeof request.provisional]),
      [
        [FIRST, 'string'],
        [whole, 'string'],
      ],
    );
    // Nothing of the first half's reply was shown: the user's words went from the greeting's to
    // the whole utterance, and every reply text seen is the greeting or a part of the final reply.
    const stored = await page.evaluate(() => window.korvanTest!.storedChats('luna'));
    const finalReply = stored.at(-1)!.content;
    const seen = await shown();
    assert.ok(
      !seen[0]!.some((text) => plain(text) === firstHalf),
      `user words seen: ${JSON.stringify(seen[0])}`,
    );
    assert.equal(seen[0]!.at(-1), whole);
    const replies = seen[1]!.filter((text) => text !== '');
    assert.ok(
      replies.slice(1).every((text) => finalReply.startsWith(text)),
      `reply texts seen: ${JSON.stringify(replies)} (stored ${JSON.stringify(finalReply)})`,
    );
    // Stored on the device and remembered by the back-end: the whole turn only.
    assert.deepEqual(
      stored.slice(-2).map((row) => row.content),
      [whole, finalReply],
    );
    assert.ok(!stored.some((row) => row.content === FIRST), 'the first half is not stored');
    const session = app.server.ctx.conversations.latest(userId, 'luna')!;
    assert.deepEqual(
      app.server.ctx.conversations.recentLines(session.id, 10).map((line) => line.content),
      [whole, finalReply],
    );
  });

  for (const { locale, language, listening: text, notHeard } of [
    { locale: 'en-US', language: 'en', listening: 'Listening', notHeard: 'Error in voice recognition' },
    {
      locale: 'ja-JP',
      language: 'ja',
      listening: '聞いています',
      notHeard: '音声認識でエラーが発生しました',
    },
    { locale: 'zh-CN', language: 'zh', listening: '正在聆听', notHeard: '没听清，请再说一遍' },
  ]) {
    test(`in ${language}: voice mode listening, announced and accessible; speech not made out is asked again in the bar`, async (t) => {
      const { page } = await openApp(t, locale);
      await page.click('[data-testid="chat-voice-mode"]');
      await listening(page, 1, text);
      await assertAccessible(page, `chat screen listening (${language})`);
      if (language !== 'en')
        await page.screenshot({ path: join(artifacts, `voice-listening-${language}.png`) });

      // The recognition fails: the bar asks to say it again, in place of the wave and announced,
      // not in a toast over the reply's words, and the screen listens on.
      await page.route('**/ai_c/character_asr', (route) => route.abort('internetdisconnected'));
      await say(page, phrases[0]);
      await statusIs(page, notHeard);
      assert.equal(
        await page.$eval('[data-testid="chat-not-heard"]', (element) => (element as HTMLElement).innerText),
        notHeard,
      );
      assert.equal(await page.$('[data-toast-kind]'), null, 'no toast');
      await listening(page, 2, notHeard);
      await page.screenshot({ path: join(artifacts, `voice-not-heard-${language}.png`) });
      await assertAccessible(page, `speech not made out (${language})`);
      await page.unroute('**/ai_c/character_asr');

      await page.click('[data-testid="chat-send"]');
      await page.waitForSelector('[data-testid="chat-text-field"]');
      assert.equal(await status(page), '');
    });
  }

  for (const refused of [
    {
      locale: 'en-US',
      language: 'en',
      listening: 'Listening',
      outOfBook: 'Please turn off the lights in the kitchen.',
      reason: 'I only know some phrases offline',
      status: 'I only know some phrases offline. Try one of the phrases you can say.',
      button: 'Phrases you can say',
      hint: 'Say one of these to Luna.',
      first: ['Hello, Luna.', 'How are you?'],
    },
    {
      locale: 'ja-JP',
      language: 'ja',
      listening: '聞いています',
      outOfBook: '冷蔵庫に牛乳がありません。',
      reason: 'オフラインでは一部のフレーズしか聞き取れません',
      status: 'オフラインでは一部のフレーズしか聞き取れません。話せるフレーズのどれかを言ってみてください。',
      button: '話せるフレーズ',
      hint: 'ルナに、このどれかを話しかけてみてください。',
      first: ['こんにちは、ルナさん。', '元気ですか？'],
    },
    {
      locale: 'zh-CN',
      language: 'zh',
      listening: '正在聆听',
      outOfBook: '火车几点出发？',
      reason: '离线时我只听得懂部分短语',
      status: '离线时我只听得懂部分短语。试着说一句可以说的短语。',
      button: '可以说的短语',
      hint: '试着对露娜说下面任意一句。',
      first: ['你好，露娜。', '你好吗？'],
    },
  ]) {
    test(`in ${refused.language}: speech the offline recogniser does not know is explained, and the phrases it knows are listed on demand`, async (t) => {
      const { language } = refused;
      await app.server.ctx.offlineRecognition.prepare(language as 'en');
      const outOfBook = await app.server.ctx.speech.synthesize(refused.outOfBook, language);
      const { page } = await openApp(t, refused.locale);
      await page.click('[data-testid="chat-voice-mode"]');
      await listening(page, 1, refused.listening);
      await say(page, outOfBook);
      await page
        .waitForSelector('[data-testid="chat-refused"]', { timeout: STUCK_MS })
        .catch((error: unknown) => {
          throw new Error(`no refusal shown; recognised: ${recognised.join(', ')}`, { cause: error });
        });
      // The reason in the bar and in the live region, with what to do; no toast; still listening.
      await statusIs(page, refused.status);
      assert.equal(
        await page.$eval('[data-testid="chat-refused"]', (element) => (element as HTMLElement).innerText),
        `${refused.reason}\n${refused.button}`,
      );
      assert.equal(await page.$('[data-toast-kind]'), null, 'no toast');
      await listening(page, 2, refused.status);
      await assertAccessible(page, `speech refused (${language})`);
      await page.screenshot({ path: join(artifacts, `voice-refused-${language}.png`) });

      const sheet = '[data-testid="chat-phrase-sheet"]';
      const open = async () => {
        await page.click('[data-testid="chat-show-phrases"]');
        await page.waitForSelector(sheet);
        // The dialog holds the focus, and the screen behind it is out of reach.
        await page.waitForFunction(
          (selector) => document.querySelector(selector!)?.contains(document.activeElement) === true,
          sheet,
        );
      };
      const closed = () => page.waitForSelector(sheet, { state: 'detached' });
      await open();
      const dialog = await page.$eval(sheet, (element) => ({
        role: element.getAttribute('role'),
        name: document.getElementById(element.getAttribute('aria-labelledby') ?? '')?.textContent,
        hint: document.getElementById(element.getAttribute('aria-describedby') ?? '')?.textContent,
        phrases: [...element.querySelectorAll('li')].map((item) => item.textContent),
        lang: element.querySelector('ul')?.getAttribute('lang'),
      }));
      assert.equal(dialog.role, 'dialog');
      assert.equal(dialog.name, refused.button);
      assert.equal(dialog.hint, refused.hint);
      assert.equal(dialog.lang, language);
      assert.deepEqual(dialog.phrases.slice(0, 2), refused.first, JSON.stringify(dialog.phrases));
      assert.ok(dialog.phrases.length >= 5, `a handful of phrases: ${JSON.stringify(dialog.phrases)}`);
      assert.equal(
        await page.$eval('[data-testid="chat-page"] > div', (element) => (element as HTMLElement).inert),
        true,
        'the screen behind the sheet is inert',
      );
      await assertAccessible(page, `phrases to say (${language})`);
      await page.screenshot({ path: join(artifacts, `voice-phrases-${language}.png`) });
      // Escape, a tap outside, Back and its own button each close it, and Back leaves the chat open.
      await page.keyboard.press('Escape');
      await closed();
      assert.equal(
        await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
        'chat-show-phrases',
        'the focus returns to the button that opened the sheet',
      );
      await open();
      await page.mouse.click(180, 40);
      await closed();
      await open();
      await page.goBack({ waitUntil: 'commit' });
      await closed();
      await page.waitForSelector(CHAT);
      await open();
      await page.click('[data-testid="chat-phrase-close"]');
      await closed();

      // A phrase of the list said while the sheet is open is heard and answered: the sheet gives
      // way to the reply.
      if (language === 'en') {
        await open();
        await say(page, await app.server.ctx.speech.synthesize(refused.first[0]!, language));
        await closed();
        await page.waitForSelector('[data-testid="chat-reply"][data-streaming="true"]', {
          timeout: STUCK_MS,
        });
        assert.equal(
          plain(await page.$eval(USER_TEXT, (element) => element.textContent ?? '')),
          plain(refused.first[0]!),
        );
      }
    });
  }

  test('a reply whose speech cannot sound still ends, is stored, and the screen listens again', async (t) => {
    const { page } = await openApp(t);
    await page.click('[data-testid="chat-voice-mode"]');
    await listening(page, 1);
    await say(page, phrases[0]);
    await page.waitForFunction(() => (window.korvanTest!.lastPlayer()?.framesPlayed ?? 0) > 0, undefined, {
      timeout: STUCK_MS,
    });
    // The audio stops sounding mid-reply (the page hidden, the system taking the audio).
    await page.evaluate(() =>
      (window as unknown as { playerContexts: AudioContext[] }).playerContexts.at(-1)!.suspend(),
    );
    await untilInPage(
      page,
      async () => (await window.korvanTest!.latestStoredChat('luna'))?.senderId === 'luna',
      undefined,
      'the reply to be stored',
    );
    await listening(page, 2);
  });
});
