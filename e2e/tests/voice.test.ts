// Hands-free voice turns in real Chromium on the real app build and the development back-end,
// with no outside service: Chromium's fake microphone plays a WAV that the back-end's own speech
// synthesis made (silence, a phrase, silence, another phrase). The first utterance is detected,
// uploaded as 8 kHz PCM, recognised offline, stored and shown as the user's text, and the reply
// streams and plays; listening resumes and the second phrase makes a second turn. Also: nothing
// of the detector loads before voice mode, the model loads before the microphone opens, the
// live region announces the states, axe-core passes, and screenshots in three languages.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test, type TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page, type Request } from 'playwright-core';
import type {} from '@korvan/app/testHooks';
import { emailLogin, storeSignedInUser } from '../support/accounts';
import { startAppWithServer, type AppWithServer } from '../support/appWithServer';
import { assertAccessible } from '../support/axe';
import { CHROMIUM_ARGS, chromiumPath, skipWithoutChromium } from '../support/chromium';
import { wav } from '../support/fakeMicrophone';

const skip = skipWithoutChromium('the voice conversation tests');
const artifacts = join(dirname(fileURLToPath(import.meta.url)), '../artifacts');

const CHAT = '[data-route="/chat"][data-phase="shown"] [data-testid="chat-page"]';
const USER_TEXT = '[data-testid="chat-user-words"]';
const STATUS = '[data-testid="chat-voice-status"]';
const RATE = 8000;

/** The phrases spoken, from the back-end's phrase book, and the silence before each. */
const FIRST = 'How are you?';
const SECOND = 'Tell me about yourself.';
/** Before the first phrase: the page loads, the screen opens and voice mode starts. */
const LEAD_SECONDS = 10;
/** Between the phrases: recognition, the whole reply played, and a fresh detector. */
const GAP_SECONDS = 16;

function silence(seconds: number): Buffer {
  return Buffer.alloc(seconds * RATE * 2);
}

/** Comparable text: lower case, letters and digits only. */
const plain = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();

describe('voice conversation', { skip, timeout: 400_000 }, () => {
  let app: AppWithServer;
  let browser: Browser;
  let work: string;
  let phraseSeconds: [number, number];
  let users = 0;

  before(async () => {
    app = await startAppWithServer();
    // The recogniser's model and templates load once, before the clock of the test runs.
    await app.server.ctx.offlineRecognition.prepare('en');
    work = await mkdtemp(join(tmpdir(), 'korvan-voice-'));
    const first = await app.server.ctx.speech.synthesize(FIRST, 'en');
    const second = await app.server.ctx.speech.synthesize(SECOND, 'en');
    phraseSeconds = [first.length / 2 / RATE, second.length / 2 / RATE];
    const speech = join(work, 'speech.wav');
    await writeFile(
      speech,
      wav(Buffer.concat([silence(LEAD_SECONDS), first, silence(GAP_SECONDS), second, silence(30)])),
    );
    browser = await chromium.launch({
      executablePath: chromiumPath!,
      headless: true,
      args: [
        ...CHROMIUM_ARGS,
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${speech}`,
        '--autoplay-policy=no-user-gesture-required',
      ],
    });
    await mkdir(artifacts, { recursive: true });
  });
  after(async () => {
    await browser?.close();
    await app?.close();
    if (work !== undefined) await rm(work, { recursive: true, force: true });
  });

  /** A signed-in user's app, on the home shell; the fake microphone's file starts with the page. */
  async function openApp(t: TestContext, locale = 'en-US'): Promise<{ page: Page; requests: Request[] }> {
    const user = await emailLogin(app.server, `voice-${Date.now()}-${users++}@example.com`);
    const context = await browser.newContext({ locale, viewport: { width: 375, height: 812 } });
    t.after(() => context.close());
    await context.grantPermissions(['microphone'], { origin: new URL(app.url).origin });
    await context.addInitScript('globalThis.__name = (target) => target;');
    await storeSignedInUser(context, user);
    // The fake device plays its file from the start whenever the microphone opens anew, as
    // every turn's detector does. A stream held open for the page's lifetime keeps the capture
    // running, so that the file plays on like a room heard continuously. Every opening by the
    // app is recorded with its time.
    await context.addInitScript(() => {
      const devices = navigator.mediaDevices;
      const open = devices.getUserMedia.bind(devices);
      const record = window as unknown as { microphoneStarted: number; microphoneOpenings: number[] };
      record.microphoneOpenings = [];
      record.microphoneStarted = performance.now();
      void open({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true } });
      devices.getUserMedia = (constraints) => {
        record.microphoneOpenings.push(performance.now());
        return open(constraints);
      };
      // The byte size of every recognition upload's audio, as the app hands it to fetch.
      const uploads: number[] = [];
      (window as unknown as { recognitionUploads: number[] }).recognitionUploads = uploads;
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const audio = init?.body instanceof FormData ? init.body.get('audio') : null;
        if (audio instanceof Blob) uploads.push(audio.size);
        return send(input, init);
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
    return { page, requests };
  }

  const status = (page: Page) => page.$eval(STATUS, (element) => element.textContent ?? '');
  const voiceAsset = (url: string) => /silero_vad|ort-wasm|vadCapture|\/vad-[^/]*\.js/.test(url);

  /** Starts voice mode and waits until the detector listens. */
  async function startVoice(page: Page, listening: string): Promise<void> {
    await page.click('[data-testid="chat-voice-mode"]');
    await page.waitForFunction(
      ([selector, text]) => document.querySelector(selector!)?.textContent === text,
      [STATUS, listening],
      { timeout: 30_000 },
    );
  }

  test('the start-up script holds nothing of the detector: it is a chunk loaded on demand', async () => {
    type Chunk = { file: string; isEntry?: boolean; imports?: string[]; dynamicImports?: string[] };
    const manifest = JSON.parse(
      await readFile(join(app.buildDirectory, '.vite/manifest.json'), 'utf8'),
    ) as Record<string, Chunk>;
    const entry = Object.values(manifest).find((chunk) => chunk.isEntry)!;
    const loadedAtStart = new Set<string>();
    const visit = (chunk: Chunk) => {
      loadedAtStart.add(chunk.file);
      for (const key of chunk.imports ?? []) visit(manifest[key]!);
    };
    visit(entry);
    assert.ok(entry.dynamicImports?.includes('src/platform/web/vad.ts'));
    assert.ok(!loadedAtStart.has(manifest['src/platform/web/vad.ts']!.file));
    for (const file of loadedAtStart) {
      const code = await readFile(join(app.buildDirectory, file), 'utf8');
      assert.doesNotMatch(code, /InferenceSession|silero_vad|ort-wasm|korvan-vad-capture/, file);
    }
  });

  test('two hands-free turns: heard, uploaded as 8 kHz PCM, recognised offline, stored, answered aloud', async (t) => {
    const { page, requests } = await openApp(t);
    assert.deepEqual(
      requests.filter((request) => voiceAsset(request.url())).map((request) => request.url()),
      [],
      'nothing of the voice detector loads before voice mode',
    );
    await startVoice(page, 'Listening');
    const timing = await page.evaluate(() => {
      const record = window as unknown as { microphoneStarted: number; microphoneOpenings: number[] };
      const model = performance
        .getEntriesByType('resource')
        .find((entry) => entry.name.includes('silero_vad')) as PerformanceResourceTiming | undefined;
      return {
        listeningAt: (performance.now() - record.microphoneStarted) / 1000,
        modelLoaded: model?.responseEnd ?? null,
        microphoneOpened: record.microphoneOpenings[0] ?? null,
      };
    });
    assert.ok(timing.modelLoaded !== null && timing.microphoneOpened !== null, JSON.stringify(timing));
    assert.ok(timing.modelLoaded < timing.microphoneOpened, 'the model loads before the microphone opens');
    assert.ok(
      timing.listeningAt < LEAD_SECONDS - 0.5,
      `listening only ${timing.listeningAt} s into the file`,
    );
    await assertAccessible(page, 'chat screen listening');
    await page.screenshot({ path: join(artifacts, 'voice-listening-en.png') });

    // The first phrase: heard, recognised, stored and shown, then the reply streams and plays.
    await page.waitForFunction(
      ([selector, text]) => document.querySelector(selector!)?.textContent === text,
      [STATUS, 'Hearing you'],
      { timeout: 20_000 },
    );
    await page.waitForFunction(
      ([selector, text]) => document.querySelector(selector!)?.textContent === text,
      [STATUS, 'Recognising what you said'],
      { timeout: 10_000 },
    );
    await assertAccessible(page, 'chat screen recognising');
    await page.waitForSelector('[data-testid="chat-reply"][data-streaming="true"]', { timeout: 20_000 });
    assert.equal(plain(await page.$eval(USER_TEXT, (element) => element.textContent ?? '')), plain(FIRST));
    const uploads = () =>
      page.evaluate(() => (window as unknown as { recognitionUploads: number[] }).recognitionUploads);
    assert.equal((await uploads()).length, 1);
    const [upload] = await uploads();
    assert.equal(upload! % 2, 0, 'whole 16-bit samples');
    // 8000 samples a second: the phrase, one frame before it and the quiet ones after.
    const seconds = upload! / 2 / RATE;
    assert.ok(
      seconds > phraseSeconds[0] - 0.3 && seconds < phraseSeconds[0] + 1.2,
      `${seconds} s uploaded for a ${phraseSeconds[0]} s phrase`,
    );
    await page.waitForSelector('[data-testid="chat-reply"][data-streaming="false"]', { timeout: 60_000 });
    const played = await page.evaluate(() => window.korvanTest!.lastPlayer());
    assert.ok(
      played !== null && played.framesPlayed > RATE,
      `the reply was heard: ${JSON.stringify(played)}`,
    );
    const firstReply = await page.evaluate(() => window.korvanTest!.latestStoredChat('luna'));
    assert.equal(firstReply?.senderId, 'luna');
    assert.ok(firstReply.audioBytes > 0);

    // Listening again with a fresh detector, before the second phrase comes.
    await page.waitForFunction(
      ([selector, text]) => document.querySelector(selector!)?.textContent === text,
      [STATUS, 'Listening'],
    );
    const resumedAt = await page.evaluate(
      () =>
        (performance.now() - (window as unknown as { microphoneStarted: number }).microphoneStarted) / 1000,
    );
    const secondStarts = LEAD_SECONDS + phraseSeconds[0] + GAP_SECONDS;
    console.log(
      `listening ${timing.listeningAt.toFixed(1)} s and again ${resumedAt.toFixed(1)} s into the file; phrases at ${LEAD_SECONDS} and ${secondStarts.toFixed(1)} s`,
    );
    assert.ok(resumedAt < secondStarts - 0.5, `listening again only ${resumedAt} s into the file`);
    assert.equal((await uploads()).length, 1, 'nothing was uploaded while the reply played');

    await page.waitForFunction(
      ([selector, text]) =>
        (document.querySelector(selector!)?.textContent ?? '')
          .toLowerCase()
          .replace(/[^\p{L}\p{N}]+/gu, ' ')
          .trim() === text,
      [USER_TEXT, plain(SECOND)],
      { timeout: (secondStarts - resumedAt + 15) * 1000 },
    );
    await page.waitForSelector('[data-testid="chat-reply"][data-streaming="false"]', { timeout: 60_000 });
    assert.equal((await uploads()).length, 2);
    const openings = await page.evaluate(
      () => (window as unknown as { microphoneOpenings: number[] }).microphoneOpenings.length,
    );
    assert.ok(openings >= 3, `a fresh detector per turn opened the microphone (${openings} times)`);
  });

  for (const { locale, language, listening } of [
    { locale: 'ja-JP', language: 'ja', listening: '聞いています' },
    { locale: 'zh-CN', language: 'zh', listening: '正在聆听' },
  ]) {
    test(`in ${language}: voice mode listening, announced and accessible`, async (t) => {
      const { page } = await openApp(t, locale);
      await startVoice(page, listening);
      await assertAccessible(page, `chat screen listening (${language})`);
      await page.screenshot({ path: join(artifacts, `voice-listening-${language}.png`) });
      await page.click('[data-testid="chat-send"]');
      await page.waitForSelector('[data-testid="chat-text-field"]');
      assert.equal(await status(page), '');
    });
  }
});
